import { useCallback, useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useSearchParams } from 'react-router-dom';
import type { MonthReply, MonthRow, MonthStateReply } from '../../server/src/console/reply_shapes.ts';
import { consoleFetch, consoleJson } from '../api/console_api.ts';
import { errorText } from '../ui/states.tsx';

export type ExportFormat = 'csv' | 'xlsx';
type OutcomeState = { kind: 'success' | 'failure'; text: string } | null;

/** An export under way: bytes so far, and the size it is expected to reach. */
export interface ExportProgress {
  format: ExportFormat;
  /** Null until the first bytes: the server is still summing the first employees. */
  received: number | null;
  expected: number;
}

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The month before the one of `now`, in local time, as yyyy-MM. */
export function previousMonth(now: Date = new Date()): string {
  const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  return `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * The export is streamed without a length, so the bar's end is a guess from the number of employees (bytes per
 * row as the exports write them); it never falls short of what has come.
 */
function expectedBytes(format: ExportFormat, employees: number): number {
  return format === 'csv' ? 300 + employees * 100 : 6_000 + employees * 80;
}

function fileNameOf(response: Response, fallback: string): string {
  const disposition = response.headers.get('Content-Disposition') ?? '';
  return /filename="([^"]+)"/.exec(disposition)?.[1] ?? fallback;
}

/** Reads the body a chunk at a time, telling the bytes so far. */
async function readBody(response: Response, onBytes: (bytes: number) => void): Promise<Blob> {
  const type = response.headers.get('Content-Type') ?? 'application/octet-stream';
  const reader = response.body?.getReader();
  if (reader === undefined) return response.blob();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onBytes(received);
  }
  return new Blob(chunks, { type });
}

/** Hands the file to the browser as a download. */
function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download takes the URL after this turn; revoking it at once can cancel it.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export function useMonthsController() {
  const [params, setParams] = useSearchParams();
  const client = useQueryClient();
  const asked = params.get('month');
  const month = asked !== null && MONTH.test(asked) ? asked : previousMonth();
  const [outcome, setOutcome] = useState<OutcomeState>(null);
  const [progress, setProgress] = useState<ExportProgress | null>(null);
  const [payslipFor, setPayslipFor] = useState<number | null>(null);
  const [confirmingReopen, setConfirmingReopen] = useState(false);

  const sheet = useQuery({ queryKey: ['months', month], queryFn: () => consoleJson<MonthReply>(`/months/${month}`) });

  const changeState = useMutation({
    mutationFn: (action: 'close' | 'reopen') => consoleJson<MonthStateReply>(`/months/${month}/${action}`, { method: 'POST' }),
    onMutate: () => setOutcome(null),
    onSuccess: (reply) => setOutcome({ kind: 'success', text: reply.closed ? `${month} is closed.` : `${month} is open again.` }),
    onError: (error) => setOutcome({ kind: 'failure', text: errorText(error) }),
    // A closed month changes what the other pages may do with its days.
    onSettled: () => client.invalidateQueries({ predicate: (query) => query.queryKey[0] !== 'session' }),
  });

  const download = async (format: ExportFormat) => {
    setOutcome(null);
    const expected = expectedBytes(format, sheet.data?.employees.length ?? 0);
    setProgress({ format, received: null, expected });
    try {
      const response = await consoleFetch(`/months/${month}/export?format=${format}`);
      const blob = await readBody(response, (received) => setProgress({ format, received, expected: Math.max(expected, received) }));
      saveFile(blob, fileNameOf(response, `quorvel-${month}.${format}`));
      setOutcome({ kind: 'success', text: `The ${format.toUpperCase()} of ${month} is downloaded.` });
    } catch (error) {
      setOutcome({ kind: 'failure', text: errorText(error) });
    } finally {
      setProgress(null);
    }
  };

  // Stable, so the table's columns are made again only when the month or the busy row changes.
  const downloadPayslip = useCallback(async (row: MonthRow) => {
    setOutcome(null);
    setPayslipFor(row.employeeId);
    try {
      const response = await consoleFetch(`/months/${month}/payslips/${row.employeeId}`);
      saveFile(await response.blob(), fileNameOf(response, `payslip-${row.employeeId}-${month}.pdf`));
    } catch (error) {
      setOutcome({ kind: 'failure', text: `The payslip of ${row.fullName}: ${errorText(error)}` });
    } finally {
      setPayslipFor(null);
    }
  }, [month]);

  return {
    month,
    sheet,
    outcome,
    progress,
    payslipFor,
    changing: changeState.isPending,
    chooseMonth: (next: string) => {
      if (MONTH.test(next)) setParams({ month: next });
    },
    download: (format: ExportFormat) => void download(format),
    downloadPayslip,
    close: () => changeState.mutate('close'),
    confirmingReopen,
    askReopen: () => setConfirmingReopen(true),
    cancelReopen: () => setConfirmingReopen(false),
    reopen: () => {
      setConfirmingReopen(false);
      changeState.mutate('reopen');
    },
  };
}
