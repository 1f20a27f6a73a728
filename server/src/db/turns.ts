/**
 * The turns transactions take (see `Sql.transaction`): one name for each thing whose look and write must not
 * be interleaved, the same in every process.
 */

/** An employee's own rows: their shifts and scans, leave requests, overtime answers and registered face. */
export const employeeTurn = (employeeId: number): string => `employee:${employeeId}`;

/** The list of companies, while the demo company is made on a database without any. */
export const COMPANIES_TURN = 'companies';

/** One row of sign-in failures: an address's, or an account's. */
export const failuresTurn = (scope: string, subject: string): string => `failures:${scope}:${subject}`;

/** A company's own lists, such as its user names or its owners, while one is added or removed. */
export const companyTurn = (companyId: number): string => `company:${companyId}`;
