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
