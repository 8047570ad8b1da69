/**
 * An e-mail address: a dotted local part or a quoted one, "@", then a bracketed IPv4 address or
 * dotted labels ending in two or more letters. The profile tests its field with it as typed; the
 * login screen tests its user name lower-cased.
 */
export const PATRON_EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Staff accounts, stricter: runs of A–Z a–z 0–9 _ - + joined by single dots, white space allowed at the ends. */
export const EMAIL_CUENTA = /^\s*[A-Za-z0-9_+-]+(?:\.[A-Za-z0-9_+-]+)*@[A-Za-z0-9_+-]+(?:\.[A-Za-z0-9_+-]+)+\s*$/;
