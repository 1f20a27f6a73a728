/** The six keys of the session store; the app's services and the browser host read the same values. */
export const SessionKeys = {
  user: 'quorvel_user_data',
  company: 'quorvel_company_data',
  office: 'quorvel_office_data',
  serverUrl: 'quorvel_server_url',
  soundReminders: 'quorvel_sound_reminders',
  lastAlertedOtId: 'quorvel_last_alerted_ot_id',
} as const;
