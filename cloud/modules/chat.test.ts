import { describe, expect, it } from 'vitest';
import { CloudError } from '../core/api';
import { CloudCore } from '../core/cloud';
import { resolveConfig } from '../core/config';
import { openDatabase } from '../core/database';
import type { WireMap, WireWrite } from '../protocol/wire';
import { baseRules } from '../rules/baseRules';
import { chat } from './chat';
import { conversationId } from '../../domain/conversation';

const ANA = 'anaAAAAAAAAAAAAAAAAAAAAAAAAA';
const BO = 'boBBBBBBBBBBBBBBBBBBBBBBBBBB';
const EVE = 'eveEEEEEEEEEEEEEEEEEEEEEEEEE';
const NOW = Date.UTC(2026, 5, 1);
const CONV = conversationId(ANA, BO);

function makeCloud() {
  const core = new CloudCore({
    db: openDatabase(null),
    config: resolveConfig(),
    now: () => NOW,
    log: () => {},
  });
  core.install([baseRules, chat]);
  core.ctx.db.set(`datingInfo/${ANA}`, { id: ANA, nickname: 'Ana', imageList: ['', 'ana.jpg'] });
  return core;
}

let clock = NOW;

/** The app's send batch: both summaries and the message. */
function send(from: string, to: string, content = 'hi', extra: WireMap = {}): WireWrite[] {
  clock += 1;
  const timestamp = String(clock);
  const summary = { content, timestamp, idFrom: from, idTo: to, unread: false, ...extra };
  return [
    { op: 'set', path: `users/${from}/latest_msgs/${to}`, data: summary },
    { op: 'set', path: `users/${to}/latest_msgs/${from}`, data: summary },
    {
      op: 'set',
      path: `messages/${CONV}/${CONV}/${timestamp}`,
      data: { idFrom: from, idTo: to, timestamp, content, type: 0, ...extra },
    },
  ];
}

function refusal(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof CloudError) return error.code;
    throw error;
  }
}

const data = (core: CloudCore, path: string) => core.store.get(path)?.data ?? null;

describe('a delivered message', () => {
  it('gets its sent mark, the receiver’s summary turns unread and the receiver gets MESSAGE', () => {
    const core = makeCloud();
    const writes = send(ANA, BO, 'Hello Bo');
    core.commitAs(ANA, writes);
    expect(data(core, writes[2].path)).toMatchObject({ content: 'Hello Bo', sent: NOW });
    expect(data(core, `users/${BO}/latest_msgs/${ANA}`)).toMatchObject({ unread: true });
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

  it('leaves a summary alone that no longer names the message', () => {
    const core = makeCloud();
    const writes = send(ANA, BO);
    // Only the message, as a client that skips the summaries would write it.
    core.commitAs(ANA, [writes[2]]);
    expect(data(core, `users/${BO}/latest_msgs/${ANA}`)).toBeNull();
    expect(core.pushes.list()).toHaveLength(1);
  });
});

describe('the message rule', () => {
  it('holds the two-message rule until the peer answers, counting the whole conversation', () => {
    const core = makeCloud();
    core.commitAs(ANA, send(ANA, BO, 'one'));
    core.commitAs(ANA, send(ANA, BO, 'two'));
    expect(refusal(() => core.commitAs(ANA, send(ANA, BO, 'three')))).toBe('permission-denied');
    // The refused batch wrote neither summary.
    expect(data(core, `users/${BO}/latest_msgs/${ANA}`)).toMatchObject({ content: 'two' });
    core.commitAs(BO, send(BO, ANA, 'hey'));
    core.commitAs(ANA, send(ANA, BO, 'three'));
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
  ])('refuses a message %s', (_name, change) => {
    const core = makeCloud();
    expect(refusal(() => core.commitAs(ANA, [change(send(ANA, BO))[2]]))).toBe('permission-denied');
  });

  it('refuses outsiders, replacing a message and deleting one', () => {
    const core = makeCloud();
    const writes = send(ANA, BO);
    core.commitAs(ANA, writes);
    const path = writes[2].path;
    expect(refusal(() => core.commitAs(ANA, [writes[2]]))).toBe('permission-denied');
    expect(refusal(() => core.commitAs(ANA, [{ op: 'delete', path }]))).toBe('permission-denied');
    expect(refusal(() => core.commitAs(EVE, [mapMessage(send(EVE, BO), {})[2]]))).toBe(
      'permission-denied',
    );
    expect(refusal(() => core.getAs(EVE, path))).toBe('permission-denied');
  });
});

function mapMessage(writes: WireWrite[], change: WireMap): WireWrite[] {
  const message = writes[2];
  if (message.op !== 'set') throw new Error('not a set');
  return [writes[0], writes[1], { ...message, data: { ...message.data, ...change } }];
}
