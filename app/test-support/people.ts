// People as the backend sends them, for the discovery tests.

/** A backend user object with every key the user readers need. */
export function backendPerson(
  id: number,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    full_name: `Person ${id}`,
    contact: `3460000${String(id).padStart(4, '0')}`,
    gender: 'Female',
    bio: 'Here for coffee.',
    date_of_birth: '1994-07-05',
    likes: ['Have a Coffee'],
    latitude: 40.4168,
    longitude: -3.7038,
    rating: 4,
    distance: 0.4,
    profile_pic_url: `http://pictures.test/profile-${id}.png`,
    avatar_url: `http://pictures.test/avatar-${id}.png`,
    profile_images: [],
    document_url: null,
    education: null,
    status: 'active',
    online_status: 'online',
    avatar_index: 1,
    firebase_UID: `uid-${id}`,
    userStatus: 'not friends',
    ...changes,
  };
}
