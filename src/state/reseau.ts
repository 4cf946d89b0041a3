import type { SourceReseau } from '@/platform/types';

/** A platform that tells nothing: always taken as online. */
export const RESEAU_INCONNU: SourceReseau = {
  lire: async () => undefined,
  ecouter: () => () => {},
};

/**
 * Whether the phone is online, for React (`subscribe` / `getSnapshot`) and for the layers
 * under it (`enLigne`). Follows its platform source from construction to `close`; a state the
 * platform does not know counts as online.
 */
export class Reseau {
  private valeur = true;
  private readonly abonnes = new Set<() => void>();
  private arreter: (() => void) | undefined;
  private entendu = false;

  constructor(source: SourceReseau = RESEAU_INCONNU) {
    this.arreter = source.ecouter((enLigne) => {
      this.entendu = true;
      this.poser(enLigne);
    });
    source.lire().then(
      (enLigne) => {
        // A change heard meanwhile is newer than this first reading.
        if (!this.entendu && this.arreter !== undefined) this.poser(enLigne);
      },
      () => {},
    );
  }

  subscribe = (f: () => void): (() => void) => {
    this.abonnes.add(f);
    return () => {
      this.abonnes.delete(f);
    };
  };

  getSnapshot = (): boolean => this.valeur;

  enLigne = (): boolean => this.valeur;

  /** Stops following the platform; the last state stays. */
  close(): void {
    this.arreter?.();
    this.arreter = undefined;
    this.abonnes.clear();
  }

  private poser(enLigne: boolean | undefined): void {
    const valeur = enLigne !== false;
    if (valeur === this.valeur) return;
    this.valeur = valeur;
    for (const f of [...this.abonnes]) f();
  }
}
