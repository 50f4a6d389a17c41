/** One OAuth token set as the token endpoint answered it. Any field may be absent on the wire. */
export class AuthEntity {
  constructor(
    readonly accessToken?: string,
    readonly tokenType?: string,
    /** Lifetime of the access token in seconds; kept as received. */
    readonly expiresIn?: number,
    readonly refreshToken?: string,
  ) {}

  // Token sets travel through state holders and debug output; never print the secrets.
  toString(): string {
    return 'AuthEntity(…)';
  }
}
