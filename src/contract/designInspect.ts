// What one Design Mode picker answers: the chosen element, a failure after the choice, or null
// when the user cancelled or closed the picker window.

export interface DesignInspectChoice {
  context: string;
  /** A PNG as a data URL. */
  imageDataUrl: string;
  label: string;
}

export interface DesignInspectFailure {
  error: string;
}

export type DesignInspectResult = DesignInspectChoice | DesignInspectFailure | null;

/** The loopback hosts a preview may use over plain HTTP. */
export const LOCAL_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];
export const isLocalHost = (host: string): boolean => LOCAL_HOSTS.includes(host.toLowerCase());
