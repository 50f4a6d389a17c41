/** What the login form hands to the login use case. */
export class LoginParam {
  constructor(
    readonly username: string,
    readonly password: string,
    readonly rememberUsername: boolean,
    readonly rememberPassword: boolean,
  ) {}
}
