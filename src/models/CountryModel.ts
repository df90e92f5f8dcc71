import type { Destination } from "../contract/destinations.ts";

/** One destination of a service: its English name and the packaged path of its flag picture. */
export class CountryModel {
  readonly name: string;
  /** Path among the packaged images, e.g. "assets/images/pakistan.png". */
  readonly flagImage: string;

  constructor(name: string, flagImage: string) {
    this.name = name;
    this.flagImage = flagImage;
    Object.freeze(this);
  }

  static of(destination: Destination): CountryModel {
    return new CountryModel(destination.name, destination.flagImage);
  }
}
