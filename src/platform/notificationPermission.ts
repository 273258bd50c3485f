/** The operating system's permission to post local notifications. */
export interface NotificationPermissionPort {
  /** Resolves true when the app already holds the permission. */
  granted(): Promise<boolean>;
  /** Prompts the user (where the platform still may) and resolves true when granted. */
  request(): Promise<boolean>;
}
