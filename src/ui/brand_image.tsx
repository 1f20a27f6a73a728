/**
 * Draws the brand icon as a square of `size` pixels, loaded from under the build's base URL.
 */
interface BrandImageProps {
  size: number;
}

export const BRAND_IMAGE_PATH = 'assets/images/attn_icon.png';

export function BrandImage({ size }: BrandImageProps) {
  return (
    <img
      className="quorvel-brand-image"
      src={`${import.meta.env.BASE_URL}${BRAND_IMAGE_PATH}`}
      width={size}
      height={size}
      alt="Quorvel"
    />
  );
}
