/** A notification as read, with its author's name. */
export interface NotificationRow {
  id: number;
  created: string;
  name: string;
  description: string;
  is_new: number;
  action: number;
  payload: number | null;
}

/** Notifications as the app reads them, as JSON text: a follow-up only where there is one. */
export function notificationsJson(rows: readonly NotificationRow[]): string {
  return JSON.stringify(
    rows.map((r) => ({
      id: r.id,
      created: r.created,
      name: r.name,
      action_description: r.description,
      isNew: Number(r.is_new) === 1,
      notification_actions_fk: r.action,
      ...(r.payload === null ? {} : { followup_payload: r.payload }),
    })),
  );
}
