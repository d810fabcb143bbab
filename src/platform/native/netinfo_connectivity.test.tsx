/*
 * Checks how the NetInfo binding turns a connection state into a list of connection types, both
 * when asked once and when told of a change. One table of states drives both paths, because both
 * must map a state alike, and a last test covers a failed fetch.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { netInfoConnectivity } from './netinfo_connectivity';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual<object>('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

/**
 * The cast allows pairs that NetInfo's own union of states refuses, such as wifi with isConnected
 * false.
 */
function state(type: string, isConnected: boolean | null): NetInfoState {
  return { type, isConnected, isInternetReachable: null, details: null } as NetInfoState;
}

/**
 * Only isConnected false gives "none"; null means not known yet, so the type is kept.
 */
const cases = [
  ['cellular, connected', state('cellular', true), ['cellular']],
  ['wifi, not yet known', state('wifi', null), ['wifi']],
  ['wifi without a connection', state('wifi', false), ['none']],
  ['none', state('none', false), ['none']],
] as const;

beforeEach(() => jest.clearAllMocks());

test("check answers NetInfo's mock default: one cellular connection", async () => {
  await expect(netInfoConnectivity.check()).resolves.toEqual(['cellular']);
});

test.each(cases)('check: %s', async (_, current, types) => {
  jest.mocked(NetInfo.fetch).mockResolvedValueOnce(current);
  await expect(netInfoConnectivity.check()).resolves.toEqual(types);
});

test.each(cases)('listen: %s', (_, current, types) => {
  const onChange = jest.fn();
  const unsubscribe = netInfoConnectivity.listen(onChange);

  // Index 0 is this case's own listener, since the calls are cleared before each test.
  jest.mocked(NetInfo.addEventListener).mock.calls[0]?.[0](current);
  expect(onChange).toHaveBeenCalledWith(types);
  expect(unsubscribe).toBe(jest.mocked(NetInfo.addEventListener).mock.results[0]?.value);
});

test('a NetInfo failure becomes a PlatformChannelError', async () => {
  jest.mocked(NetInfo.fetch).mockRejectedValueOnce(new Error('native module missing'));
  await expect(netInfoConnectivity.check()).rejects.toEqual(
    new PlatformChannelError('NETINFO', 'native module missing'),
  );
});
