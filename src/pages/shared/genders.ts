// The genders a profile may name: the server's key and the label shown (the profile and its editing).

export const genders: Readonly<Record<string, string>> = { MALE: 'Male', FEMALE: 'Female' };
