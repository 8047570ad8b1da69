/** A plain blocking message box with one button. */
export interface SystemAlert {
  show(message: string): void;
}

export const systemAlertWeb: SystemAlert = { show: (message) => window.alert(message) };
