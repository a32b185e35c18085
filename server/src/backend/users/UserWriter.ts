import type { FastifyRequest } from 'fastify';

import { absolute } from '../http.ts';
import { userJson, type UserRow } from './userJson.ts';
import type { UserRepository } from './UserRepository.ts';

/** Writes user records for a reader: every reply that carries a user goes through here. */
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
    return Promise.all(
      users.map(async (user) => {
        const [photos, rating] = await Promise.all([
          this.users.photosOf(user.id),
          this.users.ratingOf(user.id),
        ]);
        return userJson(user, {
          photos,
          rating,
          self: user.id === readerId,
          url: (p) => absolute(request, p),
        });
      }),
    );
  }
}
