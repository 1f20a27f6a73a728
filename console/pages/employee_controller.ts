import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { Static } from 'typebox';
import type { EmployeeChangesBody, SalaryBody } from '../../server/src/console/route_shapes.ts';
import type { EmployeeListItem, EmployeeReply, FaceEnrolledReply, FaceRemovedReply, PasswordReply, SalaryReply } from '../../server/src/console/reply_shapes.ts';
import { API_BASE, consoleFetch, consoleJson } from '../api/console_api.ts';
import { useBranches, useEmployees } from '../api/shared_queries.ts';
import { errorText } from '../ui/states.tsx';
import { useChange } from '../api/use_change.ts';
import { usePasswordOnce } from '../ui/password_once.tsx';

/** The photo chosen for enrolment, drawn back beside what the server found in it. */
export interface ChosenPhoto {
  url: string;
  name: string;
  result: { kind: 'sending' } | { kind: 'found'; face: FaceEnrolledReply['face'] } | { kind: 'refused'; text: string };
}

export type Asking = 'deactivate' | 'forget-face' | null;

export function useEmployeeController() {
  const id = Number(useParams().id);
  const employees = useEmployees();
  const branches = useBranches();
  // A rate changes what the months pay.
  const change = useChange([['employees'], ['today'], ['months']]);
  const password = usePasswordOnce();
  const [asking, setAsking] = useState<Asking>(null);
  const [photo, setPhoto] = useState<ChosenPhoto | null>(null);
  const employee: EmployeeListItem | null = employees.data?.employees.find((known) => known.id === id) ?? null;
  const name = employee?.full_name ?? '';

  // The object URL holds the photo in memory until revoked: when another is chosen, and when the page goes.
  const photoUrl = photo?.url;
  useEffect(() => () => {
    if (photoUrl !== undefined) URL.revokeObjectURL(photoUrl);
  }, [photoUrl]);

  const enrol = async (file: File) => {
    const url = URL.createObjectURL(file);
    setPhoto({ url, name: file.name, result: { kind: 'sending' } });
    const form = new FormData();
    form.append('photo', file, file.name);
    await change.run(async () => {
      try {
        const response = await consoleFetch(`/employees/${id}/face`, { method: 'POST', form });
        const reply = (await response.json()) as FaceEnrolledReply;
        setPhoto((shown) => (shown?.url === url ? { ...shown, result: { kind: 'found', face: reply.face } } : shown));
        return `The face in ${file.name} is now ${name}'s registered face.`;
      } catch (error) {
        setPhoto((shown) => (shown?.url === url ? { ...shown, result: { kind: 'refused', text: errorText(error) } } : shown));
        throw error;
      }
    });
  };

  return {
    id,
    employees,
    branches,
    employee,
    outcome: change.outcome,
    busy: change.busy,
    password,
    asking,
    photo,
    exportUrl: `${API_BASE}/employees/${id}/export`,
    ask: (what: Exclude<Asking, null>) => setAsking(what),
    cancel: () => setAsking(null),
    save: (body: Static<typeof EmployeeChangesBody>) =>
      change.run(async () => {
        const json = { ...body, full_name: body.full_name?.trim(), email: body.email?.trim() };
        const reply = await consoleJson<EmployeeReply>(`/employees/${id}`, { method: 'PATCH', json });
        return `${reply.employee.full_name}'s details are saved.`;
      }),
    setRate: (body: Static<typeof SalaryBody>) =>
      change.run(async () => {
        const reply = await consoleJson<SalaryReply>(`/employees/${id}/salary`, { method: 'PUT', json: body });
        return `${name} is paid ${body.hourly_rate.toFixed(2)} ${body.currency} an hour from ${reply.from_month} on.`;
      }),
    resetPassword: () =>
      void change.run(async () => {
        password.hide();
        const reply = await consoleJson<PasswordReply>(`/employees/${id}/password`, { method: 'POST' });
        password.show(employee?.username ?? name, reply.password);
        return `${name} has a new password; they are signed out of the app.`;
      }),
    confirm: () => {
      const what = asking;
      setAsking(null);
      if (what === 'deactivate') {
        void change.run(async () => {
          await consoleJson(`/employees/${id}/deactivate`, { method: 'POST' });
          return `${name} is deactivated: they can no longer sign in or scan.`;
        });
      } else if (what === 'forget-face') {
        void change.run(async () => {
          const reply = await consoleJson<FaceRemovedReply>(`/employees/${id}/face`, { method: 'DELETE' });
          setPhoto(null);
          return reply.removed ? `${name}'s face is forgotten: their next scan with one face registers it again.` : `${name} had no registered face.`;
        });
      }
    },
    choosePhoto: (file: File | undefined) => {
      if (file !== undefined) void enrol(file);
    },
  };
}
