import type { AlertSoundPort } from '@/platform/ports/alert_sound_port';

/**
 * The browser's audio rule: a context made or resumed during a touch runs; outside one, a
 * context starts suspended and its resume never settles on a page not touched.
 */
let touching = false;

class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  state: AudioContextState = touching ? 'running' : 'suspended';
  readonly currentTime = 0;
  readonly destination = {};
  /** The context's state at each tone's start. */
  readonly tones: AudioContextState[] = [];

  constructor() {
    FakeAudioContext.made.push(this);
  }

  resume(): Promise<void> {
    if (!touching) return new Promise(() => undefined);
    this.state = 'running';
    return Promise.resolve();
  }

  createOscillator() {
    return {
      type: 'sine',
      frequency: { value: 0 },
      connect: <T>(node: T) => node,
      start: () => this.tones.push(this.state),
      stop: () => undefined,
    };
  }

  createGain() {
    const ramp = () => undefined;
    return {
      gain: { setValueAtTime: ramp, linearRampToValueAtTime: ramp },
      connect: <T>(node: T) => node,
    };
  }
}

const page = new EventTarget();

function touch(type = 'pointerdown'): void {
  touching = true;
  page.dispatchEvent(new Event(type));
  touching = false;
}

let sound: AlertSoundPort;

// Loaded once the page's globals exist, as in the browser.
beforeAll(() => {
  Object.assign(globalThis, { AudioContext: FakeAudioContext, window: page });
  sound = jest.requireActual<{ webAudioAlertSound: AlertSoundPort }>(
    './web_audio_alert_sound',
  ).webAudioAlertSound;
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'AudioContext');
  Reflect.deleteProperty(globalThis, 'window');
});

test('a page touched before the offer plays both tones at once, and a second offer too', async () => {
  touch();
  await sound.offerArrived();
  await sound.offerArrived();

  expect(FakeAudioContext.made).toHaveLength(1);
  expect(FakeAudioContext.made[0]?.tones).toEqual(['running', 'running', 'running', 'running']);
});
