// The app is a window onto the heating service; what binds the user is that service's contract.
export const TERMS_TEXT =
  ' ' +
  'Aplikace slouží k ovládání vytápění, které pro vás zajišťuje vaše topná služba. ' +
  'Její používání se řídí smlouvou, kterou jste s touto topnou službou uzavřeli, a jejími ' +
  'obchodními podmínkami; aplikace sama žádné další závazky nezakládá. Účet vám zřizuje ' +
  'topná služba: k přihlášení použijte e-mail a heslo, které jste od ní dostali. Se ' +
  'smlouvou, jejími podmínkami a s otázkami k vytápění se obracejte na svou topnou službu. ' +
  'Změny, které v aplikaci uděláte (požadovaná teplota, rozvrhy, programy, sdílení zón), ' +
  'provádí topná služba na vašich termostatech tak, jak to smlouva umožňuje. ';
