/*
 * Drives a ServiceMessageChannel by hand through opening, posting, listening and closing, and
 * collects what its listener receives. Delivery happens on queued microtasks, so each test awaits
 * `settle` before it looks at the result.
 */
import type { ServiceMessage } from './foreground_service_port';
import { ServiceMessageChannel } from './service_message_channel';

/**
 * Microtasks run before the next setImmediate callback, so every delivery queued so far has
 * finished when this resolves.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

test('messages sent while the service starts wait for its listener, in order', async () => {
  const channel = new ServiceMessageChannel();
  channel.openChannel();
  channel.post('update', { title: 't', body: 'b' });
  channel.post('uiAlive');
  await settle();

  const received: ServiceMessage[] = [];
  // The deliveries queued by the two posts found no listener and left the messages waiting;
  // `listen` queues the one that hands them over.
  channel.listen((message) => received.push(message));
  await settle();

  expect(received).toEqual([
    { method: 'update', argument: { title: 't', body: 'b' } },
    { method: 'uiAlive', argument: null },
  ]);
});

test('an argument is copied: later changes by the sender do not reach the service', async () => {
  const channel = new ServiceMessageChannel();
  channel.openChannel();
  const received: ServiceMessage[] = [];
  channel.listen((message) => received.push(message));
  const argument: Record<string, unknown> = { title: 'first' };

  channel.post('update', argument);
  // Changed before the queued delivery runs, so copying only at delivery would already show
  // 'changed'.
  argument['title'] = 'changed';
  await settle();

  expect(received[0]?.argument).toEqual({ title: 'first' });
  expect(received[0]?.argument).not.toBe(argument);
});

test('nothing arrives before the service starts or after it stopped', async () => {
  const channel = new ServiceMessageChannel();
  const received: string[] = [];
  channel.post('uiAlive');
  channel.openChannel();
  channel.listen((message) => received.push(message.method));
  channel.post('stop');
  // Closing comes before the delivery queued for 'stop' can run, so that message is dropped too.
  channel.closeChannel();
  channel.post('uiAlive');
  await settle();

  expect(received).toEqual([]);
});
