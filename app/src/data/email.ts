/**
 * An e-mail address: a dotted local part or a quoted one, "@", then a bracketed IPv4 address or
 * dotted labels ending in two or more letters. The profile tests its field with it as typed; the
 * login screen tests its user name lower-cased. Staff accounts use a stricter pattern of their own.
 */
export const PATRON_EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
