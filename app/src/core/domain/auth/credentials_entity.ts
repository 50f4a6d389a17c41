/** The login fields the user chose to remember; either may be absent. */
export class CredentialsEntity {
  constructor(
    readonly username?: string,
    readonly password?: string,
  ) {}

  toString(): string {
    return `CredentialsEntity(username: ${this.username ?? 'null'}, password: ${this.password === undefined ? 'null' : '***'})`;
  }
}
