/*
 * Runs the withdrawal state machine through a table of five states and six events, one test per
 * state, comparing what transition decides with the expected row. A separate test covers stateOf,
 * which derives the state from a number and two flags.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { stateOf, transition, type Decision, type WithdrawalEvent, type WithdrawalState } from '../src/domains/money/withdrawal_status';

const to = (s: WithdrawalState): Decision => ({ kind: 'move', to: s });
const inTransfer: Decision = { kind: 'refused', why: 'inTransfer' };
const notPending: Decision = { kind: 'refused', why: 'notPending' };
const alarm: Decision = { kind: 'alarm' };
const none: Decision = { kind: 'none' };
const awaiting: Decision = { kind: 'refused', why: 'awaitingSecond' };

// Rows: the state; columns: firstApproval, startTransfer, markPaid, refuse, transferSucceeded, transferFailed.
const EVENTS: WithdrawalEvent[] = ['firstApproval', 'startTransfer', 'markPaid', 'refuse', 'transferSucceeded', 'transferFailed'];
/**
 * Decisions pair with EVENTS by position alone, so adding or moving an event needs the same change
 * in every row.
 */
const TABLE: [WithdrawalState, Decision[]][] = [
  ['pending', [to('approvedOnce'), to('transferring'), to('paid'), to('refunded'), alarm, none]],
  ['approvedOnce', [awaiting, to('transferring'), to('paid'), to('refunded'), alarm, none]],
  ['transferring', [notPending, notPending, inTransfer, inTransfer, to('paid'), to('refunded')]],
  ['paid', [notPending, notPending, notPending, notPending, alarm, none]],
  ['refunded', [notPending, notPending, notPending, notPending, alarm, none]],
];

describe('the withdrawal state machine', () => {
  for (const [state, row] of TABLE) {
    test(`from ${state}`, () => {
      assert.deepEqual(
        EVENTS.map((e) => transition(state, e)),
        row,
      );
    });
  }

  test('a row with a transfer is in transfer until settled', () => {
    // A 1 or 2 outranks the flags: (2, false, true) is still refunded. At 0 the transfer flag
    // beats the third argument, so (0, true, true) is transferring, not approvedOnce.
    assert.deepEqual(
      [stateOf(0, false), stateOf(0, false, true), stateOf(0, true, true), stateOf(0, true), stateOf(1, true), stateOf(2, true), stateOf(2, false, true)],
      ['pending', 'approvedOnce', 'transferring', 'transferring', 'paid', 'refunded', 'refunded'],
    );
  });
});
