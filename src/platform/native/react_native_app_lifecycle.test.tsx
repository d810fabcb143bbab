/*
 * Feeds AppState changes by hand through a spied addEventListener and compares the events the
 * lifecycle adapter passes on.
 */
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { reactNativeAppLifecycle } from './react_native_app_lifecycle';

test.each([
  ['active', ['resumed']],
  ['background', ['hidden']],
  ['inactive', []],
] as const)('AppState %s is reported as %j', (state: AppStateStatus, events) => {
  const remove = jest.fn();
  const addEventListener = jest
    .spyOn(AppState, 'addEventListener')
    .mockReturnValue({ remove } as NativeEventSubscription);
  const onChange = jest.fn();

  const stop = reactNativeAppLifecycle.listen(onChange);
  // The mocked subscription delivers nothing by itself, so the test calls the listener the adapter
  // registered, the second argument of the first call.
  addEventListener.mock.calls[0]?.[1](state);
  stop();

  expect(addEventListener).toHaveBeenCalledWith('change', expect.any(Function));
  expect(onChange.mock.calls).toEqual(events.map((event) => [event]));
  expect(remove).toHaveBeenCalledTimes(1);
  addEventListener.mockRestore();
});
