/*
 * Exercises the provider hooks with a real container: a small counter view gets its controller
 * through the scope and redraws when that controller's state is replaced. The same view rendered
 * without a scope must fail with the hook's own message.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { provider, ProviderContainer } from './core/providers/provider_container';
import { StateController } from './core/providers/state_controller';
import { ProviderScope, useControllerState, useProvider } from './provider_scope';

class CounterController extends StateController<{ readonly count: number }> {
  constructor() {
    super({ count: 0 });
  }

  increment(): void {
    // A new object each time: useSyncExternalStore compares snapshots by identity, so a count
    // changed in place would not redraw the view.
    this.setState({ count: this.state.count + 1 });
  }
}

const counterProvider = provider('counterProvider', () => new CounterController());

function CounterView() {
  const controller = useProvider(counterProvider);
  const { count } = useControllerState(controller);
  return <Text testID="count">{count}</Text>;
}

test('a screen reads its controller from the container and follows its state', async () => {
  const container = new ProviderContainer();
  await render(
    <ProviderScope container={container}>
      <CounterView />
    </ProviderScope>,
  );
  expect(screen.getByTestId('count')).toHaveTextContent('0');

  // The container hands back the controller the view already reads, so 0 becomes 1 on screen; act
  // applies the redraw before the next check.
  await act(() => container.read(counterProvider).increment());
  expect(screen.getByTestId('count')).toHaveTextContent('1');
});

test('reading a provider outside a scope says so', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(render(<CounterView />)).rejects.toThrow('useContainer() outside a ProviderScope');
});
