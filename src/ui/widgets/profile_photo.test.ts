/*
 * Pins down which addresses the avatar shows as they are and which give way to the bundled
 * picture. The table relies on the built-in stock list, while the last test passes its own.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_SETTINGS, EARLIER_DEFAULT_AVATARS } from '#/auth_repository/account_settings';
import { DEFAULT_AVATAR_IMAGE, photoOrDefault } from './profile_photo';

describe('the avatar shows the photo or our default picture', () => {
  const photo = 'http://127.0.0.1:9199/v0/b/demo/o/users%2Fu1.jpg?alt=media';
  it.each([
    { name: 'a stored photo', image: photo, shown: photo },
    { name: 'no photo', image: undefined, shown: DEFAULT_AVATAR_IMAGE },
    { name: 'null from the store', image: null, shown: DEFAULT_AVATAR_IMAGE },
    { name: 'an empty address', image: '  ', shown: DEFAULT_AVATAR_IMAGE },
    {
      name: 'the stock address of new profiles',
      image: DEFAULT_ACCOUNT_SETTINGS.defaultAvatarUrl,
      shown: DEFAULT_AVATAR_IMAGE,
    },
    // Profiles made before were given a remote stock picture that an offline phone cannot load.
    { name: 'an earlier stock address', image: EARLIER_DEFAULT_AVATARS[0], shown: DEFAULT_AVATAR_IMAGE },
  ])('$name', ({ image, shown }) => {
    expect(photoOrDefault(image)).toBe(shown);
  });

  it('takes a build’s own stock address as no photo too', () => {
    const stock = 'https://avatars.example.com/stock.png';
    // A list passed here replaces the built-in one instead of adding to it. Without it the same
    // address matches no stock entry and comes back unchanged, so being remote alone doesn't
    // disqualify a photo.
    expect(photoOrDefault(stock, [stock])).toBe(DEFAULT_AVATAR_IMAGE);
    expect(photoOrDefault(stock)).toBe(stock);
  });
});
