// What the bench and the picture script ask of a demo service started with its development helpers.

/**
 * Posts `body` as JSON to the service at `base` (ending with "/") and reads the answer; `token`
 * goes along as the session, as the app sends it.
 */
export async function postJson(base, path, body, token = '') {
  const answer = await fetch(base + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'X-AUTH-TOKEN': token,
      'X-ACCESS-KEY': token,
    },
    body: JSON.stringify(body),
  });
  return answer.json();
}

/**
 * Registers `email` with a first name and no other details, and confirms it with the code the
 * service mailed (read through its mail helper). Rejects when the service does not confirm it.
 */
export async function confirmedAccount(base, email, password) {
  const form = { app_id: 1, email: '', bActivity: email, lastName: '-' };
  const registered = await postJson(base, 'ucustomer/registeremail', {
    ...form,
    upswd: password,
    country_id: 999999,
    firstName: 'Ελένη',
    languageKey: 'elGR',
    birthDate: '',
    gender: -1,
    relationships: -1,
    bRegion: `device-${email}`,
  });
  const mails = await (await fetch(`${base}dev/mail?email=${encodeURIComponent(email)}`)).json();
  const code = mails.mails.find((m) => m.purpose === 'confirm')?.code;
  // Only the registration's own session may confirm it.
  const confirmed = await postJson(
    base,
    'ucustomer/confirmemail',
    { ...form, bAddress: code },
    registered.authToken,
  );
  if (confirmed.emailExists !== 2) throw new Error(`the demo service did not confirm ${email}`);
}
