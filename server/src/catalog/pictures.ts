/** Our own demo pictures: what each shows; `art.ts` draws them into server/media/seed. */
export interface Art {
  /** icon names, the main subject first */
  icons: string[]
  /** words of a picture that no screen writes over (banners, slides, posters) */
  title?: string
  sub?: string
  /** a deep ground, for pictures a screen writes white words over */
  deep?: boolean
  /** the words under a row of steps, one per icon */
  steps?: string[]
}

export interface Picture extends Art {
  name: string
  w: number
  h: number
  color: string
}

/** Collects the pictures the demo data refers to; `add` answers the address it is served at. */
export class PictureSet {
  readonly all: Picture[] = []
  add(name: string, w: number, h: number, color: string, art: Art): string {
    if (!this.all.some((p) => p.name === name)) this.all.push({ name, w, h, color, ...art })
    return `/media/seed/${name}.svg`
  }
}
