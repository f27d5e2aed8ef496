import { fileTransformType, RoutesPath } from '@/utils/routes_path';

describe('RoutesPath.pages', () => {
  it('holds the fifteen routes in order', () => {
    expect(RoutesPath.pages.map((r) => r.name)).toEqual([
      '/main',
      '/login',
      '/splash',
      '/customService',
      '/about',
      '/pcVersion',
      '/myCollections',
      '/myMaterials',
      '/aiWriterNew',
      '/incorrectWords',
      '/media2text',
      '/image2text',
      '/sheetRecognize',
      '/fileTransform',
      '/suCaiSearch',
    ]);
    expect(RoutesPath.pages).toBe(RoutesPath.pages);
  });

  it.each<[unknown, number]>([
    [undefined, 1],
    [null, 1],
    [2, 2],
    [{ type: 2 }, 2],
    [{ type: '2' }, 1],
    ['2', 1],
    [1.5, 1],
    [{}, 1],
  ])('the conversion type of argument %p is %p', (argument, expected) => {
    expect(fileTransformType(argument)).toBe(expected);
  });
});
