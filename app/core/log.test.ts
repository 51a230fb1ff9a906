import { MASK, maskFormText, maskSecrets } from './log';

describe('masking', () => {
  it.each([
    ['loginid=a&password=b', `loginid=a&password=${MASK}`],
    ['BODY : "otp=123456&x=1"', `BODY : "otp=${MASK}&x=1"`],
    ['newpassword=&oldpassword=z', `newpassword=&oldpassword=${MASK}`],
    ['page=2&name=Ann', 'page=2&name=Ann'],
    ['resetpasswordtoken=abc', `resetpasswordtoken=${MASK}`],
  ])('form text %j', (input, output) => {
    expect(maskFormText(input)).toBe(output);
  });

  it('masks secret fields at any depth and leaves the rest', () => {
    expect(
      maskSecrets({
        Authorization: 'Bearer abc',
        data: { token: 't', list: [{ resetpasswordtoken: 'r', name: 'n' }] },
      }),
    ).toEqual({
      Authorization: MASK,
      data: { token: MASK, list: [{ resetpasswordtoken: MASK, name: 'n' }] },
    });
  });
});
