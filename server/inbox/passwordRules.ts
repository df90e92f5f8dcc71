// What a new staff password must be: long, and not among the first guesses of anyone who tries, which
// an estimator made for it tells from its dictionaries of common passwords, repeats, sequences and
// keyboard walks, and from the account's own e-mail.

import { ZxcvbnFactory } from "@zxcvbn-ts/core";
import { adjacencyGraphs, dictionary } from "@zxcvbn-ts/language-common";

const MIN_PASSWORD_LENGTH = 12;
// The estimator's scores 0 and 1: found within a million guesses.
const MIN_SCORE = 2;

let estimator: ZxcvbnFactory | null = null;

/** Why a new password for `email` is refused; null when it will do. */
export function passwordProblem(password: string, email: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    return `The password must have at least ${MIN_PASSWORD_LENGTH} characters`;
  if (password.trim() === "") return "The password must not be only spaces";
  estimator ??= new ZxcvbnFactory({ graphs: adjacencyGraphs, dictionary });
  const [localPart] = email.split("@");
  if (estimator.check(password, [email, localPart]).score < MIN_SCORE)
    return "The password is too easy to guess (a repeat, a common password or the e-mail): choose another";
  return null;
}
