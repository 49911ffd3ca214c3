/*
 * Builds fixed demo records for the gallery: portraits, members, rooms and games. The raw data is
 * written in the snake_case shape of server JSON and goes through the fromJson parsers of the
 * models, so the gallery shows objects built by the models' own parsing. Members start from one
 * shared default record and state just their differences, while rooms and games are written out
 * directly. The module runs once on import and keeps no changing state.
 */
import { DiscoveryUser, GameSummary, RoomSummary } from '../../core/models';

/** A small portrait drawn in place, so the page needs no network. */
function portrait(background: string, shirt: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="${background}"/><circle cx="48" cy="38" r="17" fill="#f3c9a8"/><path d="M14 96c4-22 18-32 34-32s30 10 34 32z" fill="${shirt}"/></svg>`;
  // The colours contain '#', which would start a URL fragment and cut the image short, so the
  // markup is percent-encoded.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export const portraits = {
  first: portrait('#c9d7f8', '#2e6bd6'),
  second: portrait('#fde2cf', '#c2410c'),
};

const interests = [
  { id: 1, slug: 'music', name: 'Music', emoji: '🎵' },
  { id: 2, slug: 'travel', name: 'Travel', emoji: '✈️' },
  { id: 3, slug: 'books', name: 'Books', emoji: null },
];

/**
 * The overrides are spread last, so they win over the defaults. An explicit null replaces a
 * default, as with city: null, whereas a key left out keeps it.
 */
function member(json: Record<string, unknown>): DiscoveryUser {
  return DiscoveryUser.fromJson({
    id: 'u-1',
    display_name: 'Asha Verma',
    age: 27,
    bio: 'Chai, trains and long walks by the sea.',
    city: 'Pune',
    is_online: true,
    status_visible: true,
    verified: true,
    allow_calls: true,
    interests,
    ...json,
  });
}

export const members = {
  online: member({ avatar_url: portraits.first }),
  offline: member({ id: 'u-2', display_name: 'Rohan Mehta', is_online: false, verified: false, age: 31 }),
  hidden: member({
    id: 'u-3',
    display_name: 'Kavya Iyer',
    status_visible: false,
    bio: null,
    city: null,
    interests: [],
  }),
  noCalls: member({
    id: 'u-4',
    display_name: 'Imran Sheikh',
    allow_calls: false,
    avatar_url: portraits.second,
  }),
  seed: member({ id: 'u-5', display_name: 'Demo Dee', is_seed: true, age: null, city: null }),
  noCityOffline: member({ id: 'u-6', display_name: 'Neha Kapoor', city: null, is_online: false }),
};

export const rooms = {
  hosted: RoomSummary.fromJson({
    id: 'r-1',
    title: 'Sunday songs and stories from home',
    description: 'Bring a song you love and the story behind it.',
    listener_count: 12,
    host: { id: 'u-9', display_name: 'Meera Nair', avatar_url: null },
  }),
  bare: RoomSummary.fromJson({ id: 'r-2', title: 'Late night chat', listener_count: 0 }),
};

/**
 * Icon, name and player limit are joined by position, so both lists must keep the same order and
 * length. For example, 'swap' at index 2 becomes 'Swap stories' with at most 8 players.
 */
export const games = ['dice', 'quiz', 'swap', 'theater', 'spellcheck', 'cards'].map((icon, index) =>
  GameSummary.fromJson({
    id: `g-${icon}`,
    name: ['Roll the dice', 'Quick quiz', 'Swap stories', 'Act it out', 'Word wizard', 'Mystery game'][index],
    icon,
    min_players: 2,
    max_players: 6 + index,
  }),
);
