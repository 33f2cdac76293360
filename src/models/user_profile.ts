/** The signed-in customer, built from the backend's user record. Immutable. */
export class UserProfile {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly avatarUrl: string;
  readonly phone: string;

  constructor(fields: { id: string; name: string; email: string; avatarUrl: string; phone: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.avatarUrl = fields.avatarUrl;
    this.phone = fields.phone;
    Object.freeze(this);
  }
}
