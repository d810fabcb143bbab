/*
 * Checks that listeners hear a session event while subscribed, that expiry and start stay separate
 * channels, and that closing silences both, directly or through the container whose disposal runs
 * the provider's onDispose hook.
 */
import { ProviderContainer } from '@/core/providers/provider_container';
import { SessionEvents, sessionEventsProvider } from './session_events';

test('every listener hears each event until it leaves; nothing is heard once closed', () => {
  const events = new SessionEvents();
  const heard: string[] = [];
  const leaveA = events.onExpired(() => heard.push('a'));
  events.onExpired(() => heard.push('b'));

  events.notifyExpired();
  leaveA();
  events.notifyExpired();
  events.dispose();
  events.notifyExpired();
  events.onExpired(() => heard.push('late'));
  events.notifyExpired();

  // The first publish reaches a then b and the second only b, as leaveA has run. After dispose
  // neither publishing nor adding a listener throws, and 'late' is never heard.
  expect(heard).toEqual(['a', 'b', 'b']);
});

test('disposing the container closes the channel', async () => {
  const container = new ProviderContainer();
  const events = container.read(sessionEventsProvider);
  let heard = 0;
  events.onExpired(() => {
    heard += 1;
  });
  await container.dispose();
  events.notifyExpired();
  expect(heard).toBe(0);
});

test('a session start is heard by its own listeners only, and not once closed', () => {
  const events = new SessionEvents();
  const heard: string[] = [];
  events.onExpired(() => heard.push('expired'));
  const leave = events.onStarted(() => heard.push('started'));

  events.notifyStarted();
  leave();
  events.notifyStarted();
  events.onStarted(() => heard.push('again'));
  events.dispose();
  events.notifyStarted();

  expect(heard).toEqual(['started']);
});
