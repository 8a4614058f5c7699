/*
 * Pins down how a profile is read from a stored document, written back and copied. The cases start
 * from one complete map and change single fields, so each expectation shows what that change does.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './user_model';

const full = {
  name: 'Анна',
  email: 'a@example.com',
  phone: '+79161234567',
  uId: 'u1',
  image: 'https://x/a.jpg',
  bio: 'hi',
};

describe('UserModel', () => {
  it('reads a null image as absent and writes it back as null, keeping all six keys in order', () => {
    const profile = UserModel.fromMap({ ...full, image: null, bio: null });
    expect(profile.image).toBeUndefined();
    // Compared as entries because `toEqual` on plain objects ignores key order, and the order is
    // part of what is checked.
    expect(Object.entries(profile.toMap())).toEqual([
      ['name', 'Анна'],
      ['email', 'a@example.com'],
      ['phone', '+79161234567'],
      ['uId', 'u1'],
      ['image', null],
      ['bio', null],
    ]);
    expect(JSON.parse(profile.toJson())).toEqual({ ...full, image: null, bio: null });
  });

  it('takes image and bio only when they are present', () => {
    // Rest destructuring removes both keys altogether, which covers absent fields; the test above
    // covers null ones.
    const { image: _image, bio: _bio, ...bare } = full;
    expect(UserModel.fromMap(bare).toMap()).toEqual({ ...bare, image: null, bio: null });
    expect(UserModel.fromMap(full).toMap()).toEqual(full);
  });

  // `toThrow` with a string matches a part of the message, so the `UserModel: ` prefix is not
  // repeated here. A key holding undefined counts as missing.
  it.each([
    { name: 'a missing name', map: { ...full, name: undefined }, error: '"name" is missing' },
    { name: 'a phone that is no text', map: { ...full, phone: 79161234567 }, error: '"phone" is not text' },
    { name: 'an image that is no text', map: { ...full, image: 7 }, error: '"image" is not text' },
  ])('refuses $name', ({ map, error }) => {
    expect(() => UserModel.fromMap(map)).toThrow(error);
  });

  it('copyWith replaces only what it is given, and never e-mail, key or bio', () => {
    const profile = UserModel.fromMap(full);
    expect(profile.copyWith({ image: 'https://x/b.jpg' }).toMap()).toEqual({
      ...full,
      image: 'https://x/b.jpg',
    });
    expect(profile.copyWith({ name: 'Борис', phone: '+7' }).toMap()).toEqual({
      ...full,
      name: 'Борис',
      phone: '+7',
    });
  });
});
