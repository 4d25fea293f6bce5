import background2 from './brand-looks/brand2-background.svg'
import logo2 from './brand-looks/brand2-logo.svg'
import background5 from './brand-looks/brand5-background.svg'
import logo5 from './brand-looks/brand5-logo.svg'
import background7 from './brand-looks/brand7-background.svg'
import logo7 from './brand-looks/brand7-logo.svg'
import background8 from './brand-looks/brand8-background.svg'
import logo8 from './brand-looks/brand8-logo.svg'

export interface BrandLook {
  background: string
  logo: string
  /** The logo's width as a share of the screen width, in percent. */
  logoWidth: number
}

const looks: Record<string, BrandLook> = {
  '2': { background: background2, logo: logo2, logoWidth: 28 },
  '5': { background: background5, logo: logo5, logoWidth: 18 },
  '7': { background: background7, logo: logo7, logoWidth: 23 },
  '8': { background: background8, logo: logo8, logoWidth: 20 },
}

/** The referral screens' look for a brand number as sent ("5" or 5); most brands have none. */
export const brandLook = (brandId: unknown): BrandLook | null => looks[String(brandId ?? '')] ?? null
