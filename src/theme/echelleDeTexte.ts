/** Android scales its text itself, from the system's font size: nothing to do here. */
export function appliquerEchelleDeTexte(): void {}
