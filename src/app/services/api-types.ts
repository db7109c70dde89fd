/** Records of the backend's answers, with the fields the app reads. */

export type Id = number | string;

export interface LoginAnswer {
  access_token: string;
  id_user: Id;
  location: string;
}

export interface MemberRecord {
  id: Id;
  name: string;
  avatar?: string | null;
  points: number | string;
  location?: string | null;
  /** The privilege card's number (10 digits); absent from a backend that has none. */
  card_number?: string | null;
}

export interface CategoryRecord {
  id: Id;
  name: string;
  image: string;
}

/** A partner as the list endpoints send it: `images` is a JSON array encoded as a string. */
export interface PartnerRecord {
  id: Id;
  name: string;
  discount: string;
  images: string;
}

export interface PartnerChoiceRecord {
  id: Id;
  name: string;
}

export interface PartnerDetailsRecord {
  id?: Id;
  name: string;
  location: string;
  images: string;
  discount_large: string;
  description?: string | null;
  coordX: number | string;
  coordY: number | string;
}

export interface NotificationRecord {
  title: string;
  message: string;
  date: string;
  url?: string | null;
}

export interface SavingRecord {
  name: string;
  option: string;
  saving: number | string;
  fecha: string;
}

export interface PointsRecord {
  name: string;
  points: number | string;
}

export type SavingsTotal = number | string | null;

export interface FriendRecord {
  email: string;
}

/** A receipt the member sent, with its review (`getTickets`), newest first. */
export interface TicketRecord {
  id: number;
  /** The partner's name. */
  name: string;
  /** The amount in euros with two decimals ("12.50"). */
  import: string;
  /** The day it was sent, DD/MM/YYYY. */
  fecha: string;
  status: 'pending' | 'approved' | 'rejected';
  /** Points credited: 0 unless approved. */
  points: number;
  /** Why it was refused; null unless it was. */
  reason: string | null;
}

/** The backend's public settings (`settings`): the largest receipt amount accepted, euros with two decimals. */
export interface PublicSettings {
  max_import: string;
}

/** Request bodies, properties in the order they go on the wire. */
export interface LoginBody {
  email: string;
  password: string;
}
export interface PartnerListBody {
  id: Id;
  location: string | null;
}
export interface LocationBody {
  location: string | null;
}
export interface IdBody {
  id: Id | null;
}
export interface TicketBody {
  id_user: string | null;
  id_partner: string;
  import: string;
  imgBase64: string;
}
export interface InviteBody {
  id_user: string | null;
  email: string;
  nombre: string;
  apellido: string;
  telefono: string;
}
export interface PictureBody {
  id_user: string | null;
  imgBase64: string;
}
/** The guest introduction as the club wrote it (`getOverViewIntro`); nulls when it wrote none. */
export interface GuestIntroRecord {
  information: string | null;
  info: string | null;
}

/** The guest categories' body: the device language, and the region whose categories are asked for. */
export interface GuestCategoriesBody extends LanguageBody {
  location?: string;
}

export interface LanguageBody {
  lng: string;
}
export interface GuestPartnerBody {
  id: Id;
  lng: string;
}
