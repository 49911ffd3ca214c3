import { DiscoveryUser, GameSummary } from './discovery';
import { list, makeRecord, type RecordValue } from './record';
import { RoomSummary } from './room';

/** The explore bundle: featured members, new faces, live rooms and games. */
export const ExploreData = makeRecord('ExploreData', {
  featured: list(DiscoveryUser).required(),
  newFaces: list(DiscoveryUser).required(),
  rooms: list(RoomSummary).required(),
  games: list(GameSummary).required(),
});
export type ExploreData = RecordValue<typeof ExploreData>;

/** The bundle that stands for an explore reply without usable data. */
export const emptyExploreData: ExploreData = ExploreData.create({
  featured: [],
  newFaces: [],
  rooms: [],
  games: [],
});

export function isExploreDataEmpty(data: ExploreData): boolean {
  return (
    data.featured.length === 0 &&
    data.newFaces.length === 0 &&
    data.rooms.length === 0 &&
    data.games.length === 0
  );
}
