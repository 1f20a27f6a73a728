/**
 * The states the server sends, each read into the texts this client knows or "other" (the reading rule
 * for "any other value"). Comparing with a text outside the union fails the type check, so a misspelt
 * state cannot slip in, and a switch over a state needs a case or a default for "other".
 */
const SHIFT_STATUSES = ['not_started', 'shift_started', 'shift_ended'] as const;
const NEXT_ACTIONS = ['start', 'end', 'done'] as const;
const APPROVAL_STATUSES = ['approved', 'pending_approval'] as const;
const OVERTIME_STATUSES = ['pending', 'accepted', 'declined'] as const;
const LEAVE_STATUSES = ['pending', 'approved_paid', 'approved_unpaid', 'rejected'] as const;

export type ShiftStatus = (typeof SHIFT_STATUSES)[number] | 'other';
export type NextAction = (typeof NEXT_ACTIONS)[number] | 'other';
export type ApprovalStatus = (typeof APPROVAL_STATUSES)[number] | 'other';
export type OvertimeStatus = (typeof OVERTIME_STATUSES)[number] | 'other';
export type LeaveStatus = (typeof LEAVE_STATUSES)[number] | 'other';
/** What the employee answers to an offer; only these two are ever sent. */
export type OvertimeDecision = 'accepted' | 'declined';

// A list, not an object: a text such as "__proto__" or "toString" must not find anything.
function known<K extends string>(states: readonly K[], text: string): K | 'other' {
  return (states as readonly string[]).includes(text) ? (text as K) : 'other';
}

export const readShiftStatus = (text: string): ShiftStatus => known(SHIFT_STATUSES, text);
export const readNextAction = (text: string): NextAction => known(NEXT_ACTIONS, text);
export const readApprovalStatus = (text: string): ApprovalStatus => known(APPROVAL_STATUSES, text);
export const readOvertimeStatus = (text: string): OvertimeStatus => known(OVERTIME_STATUSES, text);
export const readLeaveStatus = (text: string): LeaveStatus => known(LEAVE_STATUSES, text);
