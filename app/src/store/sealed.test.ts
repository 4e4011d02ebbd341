import { describe, expect, it } from "vitest";
import { keyHex, openImage, sealImage } from "./sealed";

describe("sealed database images", () => {
  const key = new Uint8Array(32).map((_, i) => i);

  it("open only under their key, unaltered; the image's text does not show", async () => {
    const image = new TextEncoder().encode("SQLite format 3\u0000 Penicillin");
    const sealed = await sealImage(key, image);
    expect(new TextDecoder().decode(sealed)).not.toContain("Penicillin");
    expect(await openImage(key, sealed)).toEqual(image);
    const other = key.map((b) => b ^ 1);
    await expect(openImage(other, sealed)).rejects.toThrow("does not open with this key");
    const altered = sealed.slice();
    // Index 20 lies past the 12-byte IV, among the sealed bytes, so the GCM tag no longer matches
    // and decryption fails.
    altered[20]! ^= 1;
    await expect(openImage(key, altered)).rejects.toThrow("does not open with this key");
    // Twelve bytes are the IV alone, so the length check refuses them before decryption is tried.
    await expect(openImage(key, sealed.subarray(0, 12))).rejects.toThrow("too short");
  });

  it.each([
    ["31 bytes", new Uint8Array(31)],
    ["33 bytes", new Uint8Array(33)],
    ["not bytes", "00".repeat(32) as unknown as Uint8Array],
  ])("refuse a key of %s", (_name, bad) => {
    expect(() => keyHex(bad)).toThrow("32 bytes");
  });

  it("give the cipher pragma 64 hex digits", () => {
    expect(keyHex(key)).toBe("000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f");
  });
});
