/*
 * Exercises the chat module together with the base rules on an in-memory core whose clock is
 * pinned. Batches shaped like the app's go in through `commitAs`, which applies the access rules
 * for the named user. An accepted message sets off the delivery trigger, and the tests then read
 * its effects from the store and the push list. Refusal tests start from a valid batch and alter
 * one aspect of the message, so the refusal can be put down to that change.
 */
import { describe, expect, it } from 'vitest';
import { conversationId } from '../../domain/conversation';
import { refusal, memoryCore } from '../testSupport';
import type { CloudCore } from '../core/cloud';
import type { WireMap, WireWrite } from '../protocol/wire';
import { baseRules } from '../rules/baseRules';
import { chat } from './chat';

const ANA = 'anaAAAAAAAAAAAAAAAAAAAAAAAAA';
const BO = 'boBBBBBBBBBBBBBBBBBBBBBBBBBB';
const EVE = 'eveEEEEEEEEEEEEEEEEEEEEEEEEE';
/**
 * The core's clock stays at this instant, so `sent` can be compared exactly and timestamp limits
 * can be tested to the millisecond.
 */
const NOW = Date.UTC(2026, 5, 1);
const CONV = conversationId(ANA, BO);

function makeCloud() {
  const core = memoryCore(NOW);
  core.install([baseRules, chat]);
  core.ctx.db.set(`datingInfo/${ANA}`, { id: ANA, nickname: 'Ana', imageList: ['', 'ana.jpg'] });
  return core;
}

/**
 * Shared by all tests and never reset: each send moves it on by 1 ms, so two sends never get the
 * same message id. The ids run a few milliseconds ahead of NOW, far inside the allowed skew.
 */
let clock = NOW;

/** The app's send batch: the sender's summary and the message. */
function send(from: string, to: string, content = 'hi', extra: WireMap = {}): WireWrite[] {
  clock += 1;
  const timestamp = String(clock);
  const summary = { content, timestamp, idFrom: from, idTo: to, unread: false, ...extra };
  // The order matters to callers: index 0 is the summary and index 1 the message. The message goes
  // under CONV whoever the sender is, which lets an outsider's send aim at Ana and Bo's
  // conversation.
  return [
    { op: 'set', path: `users/${from}/latest_msgs/${to}`, data: summary },
    {
      op: 'set',
      path: `messages/${CONV}/${CONV}/${timestamp}`,
      data: { idFrom: from, idTo: to, timestamp, content, type: 0, ...extra },
    },
  ];
}

const data = (core: CloudCore, path: string) => core.store.get(path)?.data ?? null;

describe('a delivered message', () => {
  it('gets its sent mark, the server writes the receiver’s summary unread and pushes MESSAGE', () => {
    const core = makeCloud();
    const writes = send(ANA, BO, 'Hello Bo');
    core.commitAs(ANA, writes);
    const message = data(core, writes[1].path);
    expect(message).toMatchObject({ content: 'Hello Bo', sent: NOW });
    expect(data(core, `users/${BO}/latest_msgs/${ANA}`)).toEqual({
      content: 'Hello Bo',
      timestamp: message?.timestamp,
      idFrom: ANA,
      idTo: BO,
      unread: true,
    });
    // Delivery writes the receiver's summary alone, so the sender's own copy keeps the `unread:
    // false` it was sent with.
    expect(data(core, `users/${ANA}/latest_msgs/${BO}`)).toMatchObject({ unread: false });
    const [push] = core.pushes.list();
    expect(push.uid).toBe(BO);
    expect(push.payload.data).toEqual({
      type: 'MESSAGE',
      sender_id: ANA,
      name: 'Ana',
      profile: 'ana.jpg',
    });
  });

  it.each([
    ['names a later message (a late trigger)', String(NOW + 10_000_000), false],
    // As text '99999' sorts after every 13-digit time: the comparison is by number.
    ['names an older message of a shorter time', '99999', true],
  ])('a receiver’s summary that %s is replaced: %s', (_case, timestamp, replaced) => {
    const core = makeCloud();
    const stored = { content: 'stored', timestamp, idFrom: BO, idTo: ANA };
    core.ctx.db.set(`users/${BO}/latest_msgs/${ANA}`, stored);
    core.commitAs(ANA, send(ANA, BO, 'new'));
    expect(data(core, `users/${BO}/latest_msgs/${ANA}`)?.content).toBe(replaced ? 'new' : 'stored');
    // The push does not depend on the summary: even when a later one is kept, the receiver is
    // still notified.
    expect(core.pushes.list()).toHaveLength(1);
  });
});

describe('the message rule', () => {
  it('holds two messages back until the peer has ever written, then none', () => {
    const core = makeCloud();
    core.commitAs(ANA, send(ANA, BO, 'one'));
    core.commitAs(ANA, send(ANA, BO, 'two'));
    // Bo has written nothing and Ana already has two messages stored, so the third is over the
    // allowance.
    expect(refusal(() => core.commitAs(ANA, send(ANA, BO, 'three')))).toBe('permission-denied');
    // The refused batch wrote neither the sender's summary nor the receiver's.
    expect(data(core, `users/${BO}/latest_msgs/${ANA}`)).toMatchObject({ content: 'two' });
    expect(data(core, `users/${ANA}/latest_msgs/${BO}`)).toMatchObject({ content: 'two' });
    // One message from Bo is enough to lift the limit for the rest of the conversation.
    core.commitAs(BO, send(BO, ANA, 'hey'));
    // In a conversation the peer has answered, the app's page holds the rule; the cloud does not.
    for (const text of ['three', 'four', 'five']) core.commitAs(ANA, send(ANA, BO, text));
  });

  it.each([
    ['in the peer’s name', (w: WireWrite[]) => mapMessage(w, { idFrom: BO })],
    ['addressed to a third user', (w: WireWrite[]) => mapMessage(w, { idTo: EVE })],
    ['with the server’s sent mark', (w: WireWrite[]) => mapMessage(w, { sent: 1 })],
    ['with an unknown key', (w: WireWrite[]) => mapMessage(w, { admin: true })],
    ['with a text type', (w: WireWrite[]) => mapMessage(w, { type: '0' })],
    [
      'with a content past the limit',
      (w: WireWrite[]) => mapMessage(w, { content: 'x'.repeat(10_001) }),
    ],
    ['with a timestamp other than its id', (w: WireWrite[]) => mapMessage(w, { timestamp: '5' })],
    [
      'timestamped over a day before the cloud’s clock',
      (w: WireWrite[]) => renamed(w, NOW - 86_400_001),
    ],
    [
      'timestamped over a day after the cloud’s clock',
      (w: WireWrite[]) => renamed(w, NOW + 86_400_001),
    ],
    [
      'of a picture at an outside address',
      (w: WireWrite[]) => mapMessage(w, { type: 1, content: 'https://tracker.example/p.jpg' }),
    ],
  ])('refuses a message %s', (_name, change) => {
    const core = makeCloud();
    // Only the message is committed, without its summary, so the refusal comes from the message
    // rule.
    expect(refusal(() => core.commitAs(ANA, [change(send(ANA, BO))[1]]))).toBe('permission-denied');
  });

  // The limit is inclusive: exactly 86,400,000 ms off passes, while the cases above fail at
  // 86,400,001. This relies on MESSAGE_TIMESTAMP_SKEW_MS being unset, as the module reads it when
  // imported.
  it('takes a message timestamped a day off the cloud’s clock', () => {
    const core = makeCloud();
    core.commitAs(ANA, [renamed(send(ANA, BO), NOW - 86_400_000)[1]]);
  });

  it('refuses outsiders, replacing a message and deleting one', () => {
    const core = makeCloud();
    const writes = send(ANA, BO);
    core.commitAs(ANA, writes);
    const path = writes[1].path;
    // The same write succeeded a moment ago; now a document exists at its path, and the rule
    // accepts creation only.
    expect(refusal(() => core.commitAs(ANA, [writes[1]]))).toBe('permission-denied');
    expect(refusal(() => core.commitAs(ANA, [{ op: 'delete', path }]))).toBe('permission-denied');
    expect(refusal(() => core.commitAs(EVE, [mapMessage(send(EVE, BO), {})[1]]))).toBe(
      'permission-denied',
    );
    expect(refusal(() => core.getAs(EVE, path))).toBe('permission-denied');
  });
});

/** The send with its message moved to another id, timestamp alike. */
function renamed(writes: WireWrite[], at: number): WireWrite[] {
  // Both must change together: a timestamp that differs from the id is refused by itself, which
  // would hide the skew check.
  const moved = mapMessage(writes, { timestamp: String(at) });
  const message = moved[1];
  return [moved[0], { ...message, path: `messages/${CONV}/${CONV}/${at}` }];
}

/**
 * Overlays `change` on the message's data and returns new objects, leaving the summary and the
 * path as they were. The check on `op` narrows the type, since a delete carries no data.
 */
function mapMessage(writes: WireWrite[], change: WireMap): WireWrite[] {
  const message = writes[1];
  if (message.op !== 'set') throw new Error('not a set');
  return [writes[0], { ...message, data: { ...message.data, ...change } }];
}
