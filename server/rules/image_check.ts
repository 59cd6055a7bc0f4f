import type { ArticleRow, InspectionImageRow, InspectionRow, PhotoReleaseRow } from '../store';

/** Members in the order of the app's reply record. */
export interface ImageCheckReply {
  OVP: string | null;
  article_number: string | null;
  brand_name: string | null;
  lager_number: string | null;
  message: string;
  success: boolean;
  dslr_image: string | null;
}

/** A set part ("4711-2") is looked up by its base article number. */
export function baseArticleNumber(articleNumber: string): string {
  return articleNumber.replace(/-\d+$/, '');
}

function ovpOf(inspection: InspectionRow): string | null {
  // Question 0 of every questionnaire asks whether the goods are in their original packaging.
  try {
    const answers = JSON.parse(inspection.question_answer_list) as Record<string, unknown>;
    if (answers['0'] === 'Yes') return 'yes';
    if (answers['0'] === 'No') return 'no';
  } catch {
    // Stored records were validated; an unreadable one just has no OVP value.
  }
  return null;
}

/**
 * The next scan is allowed when the user has no inspection yet, or when every photo of the user's
 * latest inspection has reached the gateway (an inspection without photos is complete), or when a
 * reviewer released it because its missing photos will never come.
 */
export function imageCheck(
  latest: InspectionRow | undefined,
  images: readonly InspectionImageRow[],
  article: ArticleRow | undefined,
  release?: PhotoReleaseRow,
): ImageCheckReply {
  if (!latest) {
    return {
      OVP: null,
      article_number: null,
      brand_name: null,
      lager_number: null,
      message: 'Keine offene Prüfung',
      success: true,
      dslr_image: null,
    };
  }
  const missing = images.filter((i) => i.gateway_file_id === null).length;
  // An article unknown here cannot be exempted from the photo rule.
  const dslr = article ? (article.dslr ? 'yes' : 'no') : 'yes';
  const common = {
    OVP: ovpOf(latest),
    article_number: latest.article_number,
    brand_name: latest.brand_name,
    lager_number: latest.lager_number,
  };
  if (missing > 0 && release) {
    // The photos are lost for good and a reviewer let the inspector go on.
    return { ...common, message: `Fehlende Bilder von Artikel ${latest.article_number} freigegeben von ${release.reviewer_name}`, success: true, dslr_image: dslr };
  }
  if (missing === 0) {
    return { ...common, message: `Alle Bilder von Artikel ${latest.article_number} sind hochgeladen`, success: true, dslr_image: dslr };
  }
  return {
    ...common,
    message:
      `Die Bilder von Artikel ${latest.article_number} (Lagernummer ${latest.lager_number}) sind noch nicht hochgeladen: ` +
      `${missing} von ${images.length} fehlen. Bitte die Prüfung erneut absenden.`,
    success: false,
    dslr_image: dslr,
  };
}
