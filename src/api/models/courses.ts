import { item, type Json, opt, req, texte } from './read';

/** A course as listed under its subject. */
export interface CoursResume {
  readonly id: number;
  readonly title: string;
  readonly summary?: string;
}

export const CoursResume = {
  fromJson(j: Json): CoursResume {
    return Object.freeze({
      id: req.int(j, 'id'),
      title: req.string(j, 'title'),
      summary: opt.string(j, 'summary'),
    });
  },
};

/** A subject with its courses, in the server's order. */
export interface MatiereCours {
  readonly code: string;
  readonly label: string;
  readonly courses: readonly CoursResume[];
}

export const MatiereCours = {
  fromJson(j: Json): MatiereCours {
    const code = req.string(j, 'code');
    return Object.freeze({
      code,
      label: opt.string(j, 'label', code),
      courses: req.list(j, 'courses', item(CoursResume.fromJson)),
    });
  },
};

export interface CoursSection {
  readonly heading: string;
  readonly paragraphs: readonly string[];
}

export const CoursSection = {
  fromJson(j: Json): CoursSection {
    return Object.freeze({
      heading: opt.string(j, 'heading', ''),
      paragraphs: opt.list(j, 'paragraphs', texte),
    });
  },
};

/** A whole course, read-only. */
export interface Cours {
  readonly id: number;
  readonly title: string;
  /** The subject's name, shown in the app bar; empty when the server gives none. */
  readonly subjectLabel: string;
  readonly summary?: string;
  readonly sections: readonly CoursSection[];
}

export const Cours = {
  fromJson(j: Json): Cours {
    return Object.freeze({
      id: req.int(j, 'id'),
      title: req.string(j, 'title'),
      subjectLabel: opt.string(j, 'subject_label', ''),
      summary: opt.string(j, 'summary'),
      sections: opt.list(j, 'sections', item(CoursSection.fromJson)),
    });
  },
};
