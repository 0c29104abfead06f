import type { Geocoder, GeoLocation } from './geocoding.ts';

/** A geocoder with scripted answers by address; an address without one finds nothing. */
export class FakeGeocoder implements Geocoder {
  readonly asked: string[] = [];
  readonly #answers = new Map<string, GeoLocation[] | Error>();

  answer(address: string, locations: GeoLocation[] | Error): this {
    this.#answers.set(address, locations);
    return this;
  }

  async locationFromAddress(address: string): Promise<GeoLocation[]> {
    this.asked.push(address);
    const answer = this.#answers.get(address) ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
