/** The member service's reply to every call. `status` 1 means success. */
export interface ResponseEnvelope<T = unknown> {
  status: number;
  statustext: string;
  message: string;
  data: T;
}

/** The `data` of a paged reply. Pages are counted from 1; `next` is null on the last page. */
export interface PagedData<T> {
  next: unknown;
  results: T[];
  /** Only the members directory sends it. */
  count?: number;
}

/** The login reply's `data`, stored whole; the app reads only `token`. */
export interface StoredUser {
  token: string;
  [field: string]: unknown;
}

export interface DeviceTokenRecord {
  deviceToken: string;
}

export interface Quote {
  Quote_title: string;
  Quote_desc: string;
  Created_Date: string;
  Quote_Share_Text: string;
}

/** One element of a YouTube `videos` reply requested with "part=snippet". */
export interface VideoItem {
  id: string;
  snippet: {
    title: string;
    channelTitle: string;
    thumbnails: {
      high?: { url: string };
      standard?: { url: string };
    };
  };
}

export interface CountryItem {
  countryid: number | string;
  countryname: string;
}

export interface StateItem {
  stateid: number | string;
  statename: string;
}

export interface CityItem {
  cityid: number | string;
  cityname: string;
}

export interface OccupationItem {
  id: number | string;
  Occupation: string;
}

export interface ProfileRecord {
  name: string;
  mobileno: string;
  whatsappno: string;
  countryid: number | string;
  stateid: number | string;
  cityid: number | string;
  Occupationid: number | string;
  Bloodgroup: string;
  gender: string;
  dob: string;
  dobdisplay: string;
  ismobilepublic: boolean | number | string;
  iswhatsappnopublic: boolean | number | string;
  isemailpublic: boolean | number | string;
  isdobpublic: boolean | number | string;
  profilepicfullurl: string;
}

export interface MemberRecord {
  MemberId: number | string;
  MemberName: string;
  City: string;
  ProfilePicUrl: string;
  Gender: string;
  Email: string;
  MobileNumber: string;
  WhatsAppNumber: string;
  DateOfBirth: string;
}

export interface NotificationRecord {
  notifi_type: number | string;
  notifi_title: string;
  notifi_desc: string;
  notifi_img_url: string;
  notifi_oth_url: string;
  Created_Date: string;
}

/** Request headers by name. */
export type Headers = Record<string, string>;
