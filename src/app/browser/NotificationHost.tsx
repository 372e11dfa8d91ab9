import type { ReactNode } from 'react';

export interface NotificationHostProps {
  readonly children: ReactNode;
}

/**
 * The reminders' host view, around the router view: it will answer a chosen notification by
 * opening what the notification names. Reminders are not built yet, so it only places its
 * children where the reminders will find them.
 */
export function NotificationHost({ children }: NotificationHostProps) {
  return <>{children}</>;
}
