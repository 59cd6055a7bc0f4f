/*
 * Tests when the image check lets an inspector pass, what a refusal tells them, and how the reply
 * is read and written as JSON. Apart from the parse failures, the replies come through `read`, so
 * the pass rule is tested on parsed wrappers with realistic unset fields.
 */
import { describe, expect, it } from 'vitest';
import { ImgCheckResponseWrapper } from '../wrapper/response/image_check_request_wrapper';
import { imageCheckPasses, imageCheckVerdict } from './image_check';

/**
 * Goes through JSON text so the type checks of `fromRawJson` apply to these inputs as well.
 */
const read = (json: Record<string, unknown>) => ImgCheckResponseWrapper.fromRawJson(JSON.stringify(json));

describe('image check pass rule', () => {
  // Either condition is enough: `success` is true, or `dslr_image` is "no" in any letter case.
  // There is no trimming, so ' no' is refused, and an empty reply is refused too.
  it.each([
    [{ success: true }, true],
    [{ success: true, dslr_image: 'yes' }, true],
    [{ success: false, dslr_image: 'no' }, true],
    [{ success: false, dslr_image: 'NO' }, true],
    [{ success: false, dslr_image: 'No' }, true],
    [{ dslr_image: 'no' }, true],
    [{ success: false, dslr_image: 'yes' }, false],
    [{ success: false, dslr_image: ' no' }, false],
    [{ success: false, dslr_image: 'nein' }, false],
    [{ success: false }, false],
    [{ dslr_image: 'yes' }, false],
    [{}, false],
  ])('%j passes: %s', (json, passes) => {
    expect(imageCheckPasses(read(json))).toBe(passes);
  });

  it('a reply that holds only "success" true passes with every other field unset', () => {
    const reply = read({ success: true });
    expect(imageCheckVerdict(reply)).toEqual({ pass: true });
    // Unset fields are undefined, not null; `toEqual` tells the two apart inside an array.
    expect([reply.ovp, reply.articleNumber, reply.brandName, reply.lagerNumber, reply.message, reply.dslrImage]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // A missing message comes back as null, while an empty one stays ''. Code that shows the message
  // has to cope with both.
  it.each([
    [{ success: false, dslr_image: 'yes', message: 'Bilder fehlen' }, 'Bilder fehlen'],
    [{ dslr_image: 'yes', message: 'Bilder fehlen' }, 'Bilder fehlen'],
    [{ success: false, message: 'Bilder fehlen' }, 'Bilder fehlen'],
    [{ success: false, dslr_image: 'yes' }, null],
    [{ success: false, dslr_image: 'yes', message: '' }, null],
  ])('a refusal %j tells the inspector %j', (json, message) => {
    expect(imageCheckVerdict(read(json))).toEqual({ pass: false, message });
  });
});

describe('ImgCheckResponseWrapper', () => {
  it('reads every member', () => {
    const reply = read({
      OVP: 'yes',
      article_number: '410001',
      brand_name: 'Kelvora',
      lager_number: '200100001',
      message: 'ok',
      success: true,
      dslr_image: 'no',
    });
    expect(reply).toEqual(
      new ImgCheckResponseWrapper({
        ovp: 'yes',
        articleNumber: '410001',
        brandName: 'Kelvora',
        lagerNumber: '200100001',
        message: 'ok',
        success: true,
        dslrImage: 'no',
      }),
    );
  });

  // `JSON.stringify` would drop undefined members, so `toJson` has to turn unset fields into null
  // for all seven keys to appear. The input gives "message" before "success" and lacks the rest,
  // so the order comes from `toJson`, not from the reply.
  it('toJson of a reply with only "success" and "message" gives all seven keys in order, five of them null', () => {
    const json = read({ message: 'Bilder fehlen', success: false }).toJson();
    expect(Object.keys(json)).toEqual(['OVP', 'article_number', 'brand_name', 'dslr_image', 'lager_number', 'message', 'success']);
    expect(JSON.stringify(json)).toBe(
      '{"OVP":null,"article_number":null,"brand_name":null,"dslr_image":null,"lager_number":null,"message":"Bilder fehlen","success":false}',
    );
  });

  // Null is accepted on reading but not kept as such: it becomes undefined in the field and null
  // again in `toJson`.
  it('a null member leaves its field unset like a missing one', () => {
    const reply = read({ OVP: null, success: null, message: 'x' });
    expect(reply.ovp).toBeUndefined();
    expect(reply.success).toBeUndefined();
    expect(reply.toJson().success).toBeNull();
  });

  // Values are not converted: 410001 is refused as text and "true" as a boolean. The top level
  // must be a JSON object, so a list, null or a bare text fails even though each is valid JSON.
  it.each([
    ['a number where text is expected', '{"article_number":410001}'],
    ['text where a boolean is expected', '{"success":"true"}'],
    ['a list for the message', '{"message":["a"]}'],
    ['a boolean for "dslr_image"', '{"dslr_image":false}'],
    ['a JSON list', '[{"success":true}]'],
    ['JSON null', 'null'],
    ['a bare text', '"ok"'],
    ['no JSON at all', '<html></html>'],
  ])('fails on %s', (_what, text) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; any error type
    // satisfies it.
    expect(() => ImgCheckResponseWrapper.fromRawJson(text)).toThrow();
  });
});
