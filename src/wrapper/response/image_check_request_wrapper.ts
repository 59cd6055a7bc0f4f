import { optBool, optText, readObject, type JsonObject } from '../reply_reader';

/** The "/image_check" reply; a member that is missing or null leaves its field unset. */
export class ImgCheckResponseWrapper {
  ovp?: string;
  articleNumber?: string;
  brandName?: string;
  lagerNumber?: string;
  message?: string;
  success?: boolean;
  dslrImage?: string;

  constructor(values: Partial<ImgCheckResponseWrapper> = {}) {
    this.ovp = values.ovp;
    this.articleNumber = values.articleNumber;
    this.brandName = values.brandName;
    this.lagerNumber = values.lagerNumber;
    this.message = values.message;
    this.success = values.success;
    this.dslrImage = values.dslrImage;
  }

  /** Fails on text that is not a JSON object. */
  static fromRawJson(text: string): ImgCheckResponseWrapper {
    return ImgCheckResponseWrapper.fromJson(readObject(text, 'the image check reply'));
  }

  /** Fails on a member of the wrong type, so a garbled reply is never read as a verdict. */
  static fromJson(json: JsonObject): ImgCheckResponseWrapper {
    return new ImgCheckResponseWrapper({
      ovp: textMember(json, 'OVP'),
      articleNumber: textMember(json, 'article_number'),
      brandName: textMember(json, 'brand_name'),
      lagerNumber: textMember(json, 'lager_number'),
      message: textMember(json, 'message'),
      success: boolMember(json, 'success'),
      dslrImage: textMember(json, 'dslr_image'),
    });
  }

  toJson(): Record<string, string | boolean | null> {
    return {
      OVP: this.ovp ?? null,
      article_number: this.articleNumber ?? null,
      brand_name: this.brandName ?? null,
      dslr_image: this.dslrImage ?? null,
      lager_number: this.lagerNumber ?? null,
      message: this.message ?? null,
      success: this.success ?? null,
    };
  }
}

function textMember(json: JsonObject, key: string): string | undefined {
  return optText(json, key) ?? undefined;
}

function boolMember(json: JsonObject, key: string): boolean | undefined {
  return optBool(json, key) ?? undefined;
}
