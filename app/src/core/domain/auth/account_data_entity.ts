/** The logged-in account. `fullName` is also the sender name of the user's own chat messages. */
export class AccountDataEntity {
  constructor(
    readonly fullName?: string,
    readonly loginName?: string,
    readonly organization?: string,
  ) {}
}
