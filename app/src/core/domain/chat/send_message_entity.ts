/** A message the operator sends to one vehicle. */
export class SendMessageEntity {
  constructor(
    readonly plateNum: string,
    readonly subject: string,
    readonly message: string,
  ) {}
}
