/**
 * The keys of the session store; the app's services, both hosts and the Android worker read the same values.
 */
export const SessionKeys = {
  user: 'quorvel_user_data',
  company: 'quorvel_company_data',
  office: 'quorvel_office_data',
  serverUrl: 'quorvel_server_url',
  soundReminders: 'quorvel_sound_reminders',
  lastAlertedOtId: 'quorvel_last_alerted_ot_id',
  // Whether the background overtime poll runs ("on", or absent); the browser host keeps it in its own storage.
  overtimePoll: 'quorvel_host_ot_poll',
} as const;
