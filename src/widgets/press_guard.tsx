import { NavigationContext } from 'expo-router/react-navigation';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Pressable, type PressableProps } from 'react-native';

/**
 * How long a screen, or a view that replaced another within a screen, takes no press after
 * it appears: a hurried second tap lands on whatever appeared under the finger.
 */
export const pressSettleMs = 400;

/** How long a control takes no other press after it has handled one. */
export const pressRepeatMs = 400;

/** A view that appears this soon after a press in its frame appeared because of it. */
export const pressCauseMs = 1_000;

/** What a frame tells the guarded controls inside it. */
interface PressFrameValue {
  /** The frame, or one around it, takes no press yet; drawn for screen readers. */
  readonly settling: boolean;
  /** The same, read at the moment of a press. */
  readonly isSettling: () => boolean;
  /** Records a press taken in this frame or one inside it. */
  readonly took: () => void;
  /** Whether this frame, or one around it, took a press within `pressCauseMs`. */
  readonly pressedLately: () => boolean;
}

const noFrame: PressFrameValue = {
  settling: false,
  isSettling: () => false,
  took: () => undefined,
  pressedLately: () => false,
};

const PressFrameContext = createContext<PressFrameValue>(noFrame);

/** One frame's hold on presses, and when a press was last taken in it. */
class FrameHold {
  private holding = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private lastPressAt = Number.NEGATIVE_INFINITY;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly isHolding = () => this.holding;

  readonly notePress = () => {
    this.lastPressAt = Date.now();
  };

  readonly pressedWithin = (ms: number) => Date.now() - this.lastPressAt < ms;

  /** Holds presses for `pressSettleMs` from now. */
  readonly hold = () => {
    this.stopTimer();
    this.set(true);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.set(false);
    }, pressSettleMs);
  };

  /** Ends a hold at once, as when the frame goes away. */
  readonly release = () => {
    this.stopTimer();
    this.set(false);
  };

  private stopTimer() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(holding: boolean) {
    if (this.holding === holding) return;
    this.holding = holding;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Holds the presses of the guarded controls inside it for `pressSettleMs` whenever its
 * screen comes into focus (shown first or again, as the page under a closed one is), and
 * when it mounts or its `view` changes soon after a press in it or around it.
 */
export function PressGuardFrame(props: {
  /** Names the view shown; a new name is a new view appearing in place of the last. */
  readonly view?: string;
  readonly children: ReactNode;
}) {
  const parent = useContext(PressFrameContext);
  const navigation = useContext(NavigationContext);
  const [hold] = useState(() => new FrameHold());
  const settling = useSyncExternalStore(hold.subscribe, hold.isHolding);

  useEffect(() => hold.release, [hold]);
  useEffect(() => navigation?.addListener('focus', hold.hold), [navigation, hold]);

  const pressedLately = useCallback(
    () => hold.pressedWithin(pressCauseMs) || parent.pressedLately(),
    [hold, parent],
  );

  // Before the browser paints the new view, so that no tap reaches it unguarded.
  const shownView = useRef<{ readonly view: string | undefined } | null>(null);
  useLayoutEffect(() => {
    if (shownView.current !== null && shownView.current.view === props.view) return;
    shownView.current = { view: props.view };
    if (navigation !== undefined && pressedLately()) hold.hold();
  }, [props.view, navigation, pressedLately, hold]);

  const value = useMemo<PressFrameValue>(
    () => ({
      settling: settling || parent.settling,
      isSettling: () => hold.isHolding() || parent.isSettling(),
      took: () => {
        hold.notePress();
        parent.took();
      },
      pressedLately,
    }),
    [settling, parent, hold, pressedLately],
  );
  return <PressFrameContext.Provider value={value}>{props.children}</PressFrameContext.Provider>;
}

/**
 * A press handler that is taken once: a press while the last one is still being handled (its
 * promise, if it returns one, has not settled) or within `pressRepeatMs` after it does
 * nothing, and so does a press while the frame around the control settles. `settling` says
 * that the control takes no press now, for it to show as disabled to screen readers and
 * browsers. Only a control on a screen of the app's navigator is guarded: one rendered on
 * its own, as a component test renders it, takes every press.
 */
export function useGuardedPress(onPress: () => unknown): {
  readonly onPress: () => void;
  readonly settling: boolean;
} {
  const frame = useContext(PressFrameContext);
  const onScreen = useContext(NavigationContext) !== undefined;
  const handling = useRef(false);
  const [resting, setResting] = useState(false);
  const guarded = useCallback(() => {
    if (!onScreen) {
      onPress();
      return;
    }
    if (handling.current || frame.isSettling()) return;
    handling.current = true;
    setResting(true);
    frame.took();
    const release = () => {
      setTimeout(() => {
        handling.current = false;
        setResting(false);
      }, pressRepeatMs);
    };
    let result: unknown;
    try {
      result = onPress();
    } catch (error) {
      release();
      throw error;
    }
    if (result instanceof Promise) void result.finally(release);
    else release();
  }, [frame, onPress, onScreen]);
  return { onPress: guarded, settling: resting || frame.settling };
}

/**
 * A pressable whose presses go through `useGuardedPress`. While it takes no press it is
 * disabled without a change of look, so screen readers and browsers know.
 */
export function GuardedPressable(
  props: Omit<PressableProps, 'onPress'> & { readonly onPress: () => unknown },
) {
  const { onPress, disabled, ...rest } = props;
  const press = useGuardedPress(onPress);
  const off = disabled === true || press.settling;
  return <Pressable {...rest} aria-disabled={off} disabled={off} onPress={press.onPress} />;
}
