import { isJsonObject, JsonReader } from '../../utils/json';
import { UserModel } from './UserModel';

/** One rating left about a user, with its comment. */
export class CommentModel {
  constructor(
    readonly id: number,
    readonly rating: number,
    readonly comment: string,
  ) {}

  /** Throws on a malformed entry, the rater's record included, though that is not kept. */
  static fromJson(map: unknown): CommentModel {
    const json = new JsonReader(map, 'CommentModel');
    const id = json.integer('id');
    const rating = json.decimal('rating');
    const comment = json.optionalString('comment') ?? 'No Comment Added';
    UserModel.fromJson(isJsonObject(map) ? map.user : undefined);
    return new CommentModel(id, rating, comment);
  }
}
