// Placeholder until the real terms are written; it starts and ends with a blank.
export const TERMS_TEXT =
  ' ' +
  'Lorem elit labore ad laboris consequat in fugiat non deserunt pretium odio. Est felis nibh ' +
  'risus elit tempor tincidunt consequat a commodo elit sapien. Cras consequat adipiscing ut ' +
  'enim ullamco commodo reprehenderit eu cupidatat officia curabitur. A pharetra magna eu et ' +
  'a eu id fermentum nulla nec faucibus. Adipiscing erat aliquam consectetur incididunt ut ' +
  'exercitation ea in dolore occaecat qui. Laborum orci commodo luctus mauris tellus risus ' +
  'ligula turpis maecenas malesuada aliquet. Aliquam nisl eget arcu amet tempor aliqua ' +
  'nostrud ex dolor cillum sint. Culpa est gravida et nec in ac lobortis ullamcorper euismod ' +
  'quam pellentesque. Sem neque felis lacus nullam sit eiusmod magna quis aliquip irure esse. ' +
  'Excepteur in id nulla turpis elit integer duis donec ut est a. Fermentum sapien quis ' +
  'aliquet diam nunc dolor do dolore veniam ut aute. Velit pariatur sunt anim lacus varius ' +
  'bibendum mauris gravida vehicula tempor eros. Risus donec duis consequat dictum malesuada ' +
  'scelerisque ipsum sed et minim nisi. Duis voluptate nulla proident mollit tincidunt nullam ' +
  'eros sollicitudin euismod vulputate etiam. Congue sapien mi mi eget ut sed mollis lorem ' +
  'elit labore ad. Laboris consequat in fugiat non deserunt pretium odio est felis nibh ' +
  'risus. Elit tempor tincidunt consequat a commodo elit sapien cras consequat adipiscing ut. ' +
  'Enim ullamco commodo reprehenderit eu cupidatat officia curabitur a pharetra magna eu. Et ' +
  'a eu id fermentum nulla nec faucibus adipiscing erat aliquam consectetur. Incididunt ut ' +
  'exercitation ea in dolore occaecat qui laborum orci commodo luctus. Mauris tellus risus ' +
  'ligula turpis maecenas malesuada aliquet aliquam nisl eget arcu. Amet tempor aliqua ' +
  'nostrud ex dolor cillum sint culpa est gravida et. Nec in ac lobortis ullamcorper euismod ' +
  'quam pellentesque sem neque felis lacus. Nullam sit eiusmod magna quis aliquip irure esse ' +
  'excepteur in id nulla. Turpis elit integer duis donec ut est a fermentum sapien quis ' +
  'aliquet. Diam nunc dolor do dolore veniam ut aute velit pariatur sunt anim. Lacus varius ' +
  'bibendum mauris gravida vehicula tempor eros risus donec duis consequat. Dictum malesuada ' +
  'scelerisque ipsum sed et minim nisi duis voluptate nulla proident. Mollit tincidunt nullam ' +
  'eros sollicitudin euismod vulputate etiam congue sapien mi mi.' +
  ' ';
