/*
 * Pins down the three outcomes of readStatusReply: a reply goes through the given reader and its
 * result comes back as read, a failure bypasses the reader, and an UnreadableReply the reader
 * throws becomes a failure.
 */
import { describe, expect, it } from 'vitest';
import { failed, type HttpResult } from '../services/http';
import { readStatusReply, UnreadableReply, type StatusReply } from './reply_reader';

/**
 * Asks for Retry-After where the first row stores retry-after, so header lookup must ignore case;
 * an absent header must give null, not undefined.
 */
const seen = (reply: StatusReply) => ({ status: reply.status, body: reply.body, retryAfter: reply.header('Retry-After'), other: reply.header('x-none') });

describe('readStatusReply', () => {
  it.each<[string, HttpResult, unknown]>([
    ['a reply with its headers', { kind: 'reply', status: 429, body: '{}', headers: new Headers({ 'retry-after': '30' }) }, { kind: 'read', value: { status: 429, body: '{}', retryAfter: '30', other: null } }],
    ['a reply without headers', { kind: 'reply', status: 200, body: '[]' }, { kind: 'read', value: { status: 200, body: '[]', retryAfter: null, other: null } }],
  ])('hands the reader the status, the body and the headers: %s', (_, result, read) => {
    expect(readStatusReply(result, seen)).toEqual(read);
  });

  it.each(['network', 'timeout', 'status', 'uninitialised'] as const)('passes a failure (%s) through as it is, unread', (reason) => {
    const failure = failed(reason, 'why');
    // The reader throws if called, and toBe demands the very same failure object, not an equal
    // copy.
    expect(readStatusReply(failure, () => {
      throw new Error('read');
    })).toBe(failure);
  });

  it('a reply its reader cannot read is unreadable, with the reader\'s reason', () => {
    const read = readStatusReply({ kind: 'reply', status: 200, body: 'x' }, () => {
      throw new UnreadableReply('"id" is not an integer');
    });
    expect(read).toEqual({ kind: 'failed', reason: 'unreadable', detail: '"id" is not an integer' });
  });
});
