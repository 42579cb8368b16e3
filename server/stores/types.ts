// Values shared by the stores and the endpoints.

export type AccountId = number & { readonly __brand: "AccountId" };

/** SHA-256 of image bytes, 64 lowercase hexadecimal characters. */
export type Sha256Hex = string & { readonly __brand: "Sha256Hex" };

/** Epoch milliseconds. */
export type Millis = number;

export interface Account {
  readonly id: AccountId;
  readonly name: string;
  readonly userType: string;
}
