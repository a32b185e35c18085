/** What a person's picture or rating needs, whichever of the three records holds the person. */
export interface PersonPicture {
  readonly profilePicUrl: string;
  readonly avatarUrl: string;
  /** The average of the ratings received; null while nobody has rated the person. */
  readonly rating: number | null;
}

/** A person with a place: map markers and tiles take a user or a nearby user alike. */
export interface PlacedPerson extends PersonPicture {
  readonly id: number;
  readonly fullName: string;
  readonly latitude: number;
  readonly longitude: number;
}
