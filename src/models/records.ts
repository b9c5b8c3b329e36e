// Records exchanged with the backend. Every record may carry members that we
// do not name; they are kept and posted back unchanged.

export interface OAuthContainer {
  access_token: string;
  token_type: string;
  expires_in: number;
  refresh_token?: string;
  scope?: string;
  [member: string]: unknown;
}

export interface HistoryPoint {
  /** Milliseconds since the Unix epoch (UTC). */
  key: number;
  /** Measured temperature, °C. */
  value: number;
  /** The target in force when the sample was taken, °C; older samples lack it. */
  target?: number;
  [member: string]: unknown;
}

export interface Program {
  name: string;
  /** °C */
  temperature: number;
  [member: string]: unknown;
}

export interface Setpoint {
  id: number | string;
  /** "HH:MM" */
  from: string;
  /** "HH:MM" */
  to: string;
  program: string;
  [member: string]: unknown;
}

export interface Schedule {
  id: number | string;
  /** Seven flags, Monday first. */
  days: boolean[];
  setpoints: Setpoint[];
  [member: string]: unknown;
}

export interface Zone {
  name: string;
  serialNumber: string;
  make?: string;
  model?: string;
  /** Measured temperature, °C. */
  temp?: number;
  humidity?: number;
  /** °C */
  targetTemp?: number;
  assocAccounts?: string[];
  history?: HistoryPoint[];
  programs?: Program[];
  schedule1?: Schedule;
  schedule2?: Schedule;
  [member: string]: unknown;
}

export interface UserAccount {
  email: string;
  firstName?: string | null;
  secondName?: string | null;
  phoneNumber?: string | null;
  userPrograms?: Program[];
  userZones?: Zone[];
  [member: string]: unknown;
}

/** What the sign-in form hands to the session service. */
export interface LoginData {
  username: string;
  password: string;
}

/** A schedule's windows; none where a record lacks them. */
export function setpointsOf(schedule: Schedule | undefined): Setpoint[] {
  return Array.isArray(schedule?.setpoints) ? schedule.setpoints : [];
}
