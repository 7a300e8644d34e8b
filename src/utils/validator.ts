// The address pattern the club's forms accept: a local part (dot-separated runs
// without brackets, separators, blanks, "@" or quotes, or any quoted text), "@",
// then a bracketed IPv4 address or dot-separated labels ending in two or more letters.
const EMAIL = new RegExp(
  String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

/** Checks of the values members type into the account forms. */
export class FormValidator {
  /** Whether the whole of `text` is an e-mail address. */
  validarEmail(text: string): boolean {
    return EMAIL.test(text);
  }
}
