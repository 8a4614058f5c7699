/*
 * Plays event lists from a JSON fixture, each through a new lease, and checks the actions returned
 * for every event, then the final owner and epoch.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TagLinkLease, type TagLinkLeaseAction, type TagLinkLeaseEvent } from './tag_link_lease';

interface LeaseCase {
  name: string;
  events: TagLinkLeaseEvent[];
  /**
   * One inner list per event, in order; empty where the lease answers with no action.
   */
  actions: TagLinkLeaseAction[][];
  owner: string;
  epoch: number;
}

const { cases } = JSON.parse(
  readFileSync(new URL('../../test/fixtures/tag_link_lease_cases.json', import.meta.url), 'utf8'),
) as { cases: LeaseCase[] };

describe('the tag-link lease', () => {
  it('has cases to play', () => expect(cases.length).toBeGreaterThan(10));

  it.each(cases)('$name', ({ events, actions, owner, epoch }) => {
    const lease = new TagLinkLease();
    expect(events.map((event) => lease.handle(event))).toEqual(actions);
    expect({ owner: lease.owner, epoch: lease.epoch }).toEqual({ owner, epoch });
  });
});
