import type { DocumentData } from '#/platform/ports/profile_store';

export interface UserModelFields {
  name: string;
  email: string;
  phone: string;
  uId: string;
  image?: string;
  bio?: string;
}

function text(map: DocumentData, key: string): string {
  const value = map[key];
  if (typeof value !== 'string')
    throw new TypeError(`UserModel: "${key}" is ${value === undefined ? 'missing' : 'not text'}`);
  return value;
}

function optionalText(map: DocumentData, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`UserModel: "${key}" is not text`);
  return value;
}

/** One user's profile. Compared by identity: every fetched profile is a new one. */
export class UserModel {
  readonly name: string;
  readonly email: string;
  /** International form: dial code with its plus sign, then the national number. */
  readonly phone: string;
  /** The key of the profile document. */
  readonly uId: string;
  /** Address of the profile photo. */
  readonly image: string | undefined;
  readonly bio: string | undefined;

  constructor(fields: UserModelFields) {
    this.name = fields.name;
    this.email = fields.email;
    this.phone = fields.phone;
    this.uId = fields.uId;
    this.image = fields.image;
    this.bio = fields.bio;
  }

  /** Exactly six keys, in this order; an absent photo or bio is an explicit null. */
  toMap(): DocumentData {
    return {
      name: this.name,
      email: this.email,
      phone: this.phone,
      uId: this.uId,
      image: this.image ?? null,
      bio: this.bio ?? null,
    };
  }

  static fromMap(map: DocumentData): UserModel {
    return new UserModel({
      name: text(map, 'name'),
      email: text(map, 'email'),
      phone: text(map, 'phone'),
      uId: text(map, 'uId'),
      image: optionalText(map, 'image'),
      bio: optionalText(map, 'bio'),
    });
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** E-mail, key and bio always stay. */
  copyWith(changes: { name?: string; phone?: string; image?: string }): UserModel {
    return new UserModel({
      name: changes.name ?? this.name,
      email: this.email,
      phone: changes.phone ?? this.phone,
      uId: this.uId,
      image: changes.image ?? this.image,
      bio: this.bio,
    });
  }
}
