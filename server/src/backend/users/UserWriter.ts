import type { FastifyRequest } from 'fastify';

import { absolute } from '../http.ts';
import { type Reader, userJson, type UserRow } from './userJson.ts';
import type { UserRepository } from './UserRepository.ts';

/**
 * Writes user records for a reader. Every reply that carries a user goes through here, so the
 * reader's relationship to each user (self, friend, stranger) decides what it may see: no
 * route formats a position or a phone number itself.
 */
export class UserWriter {
  constructor(private readonly users: UserRepository) {}

  async one(
    request: FastifyRequest,
    user: UserRow,
    readerId: number,
  ): Promise<Record<string, unknown>> {
    return (await this.many(request, [user], readerId))[0]!;
  }

  async many(
    request: FastifyRequest,
    users: UserRow[],
    readerId: number,
  ): Promise<Array<Record<string, unknown>>> {
    const friends = await this.users.friendsAmong(
      readerId,
      users.map((u) => u.id),
    );
    return Promise.all(
      users.map(async (user) => {
        const [photos, rating] = await Promise.all([
          this.users.photosOf(user.id),
          this.users.ratingOf(user.id),
        ]);
        const reader: Reader =
          user.id === readerId ? 'self' : friends.has(user.id) ? 'friend' : 'stranger';
        return userJson(user, { photos, rating, reader, url: (p) => absolute(request, p) });
      }),
    );
  }
}
