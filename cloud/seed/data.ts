/**
 * Word lists the demo users are made from. The profile option texts are the app's own, from
 * `domain/profileOptions`, so demo profiles show like the app's.
 */

// Compact word lists; the formatter would give every name a line of its own.
// prettier-ignore
export const FEMALE_NAMES = [
  'Maya', 'Olivia', 'Sofia', 'Amara', 'Chloe', 'Isabel', 'Priya', 'Hannah', 'Leila', 'Grace',
  'Zoe', 'Nadia', 'Elena', 'Aisha', 'Clara', 'Ruby', 'Mei', 'Yasmin', 'Ava', 'Lucia', 'Freya',
  'Ines', 'Naomi', 'Tessa', 'Jade', 'Rosa', 'Keiko', 'Daniela', 'Esme', 'Farah', 'Ivy', 'Lena',
  'Mira', 'Noor', 'Paloma', 'Sienna', 'Talia', 'Vera', 'Willa', 'Zara',
];

// prettier-ignore
export const MALE_NAMES = [
  'Leo', 'Marcus', 'Daniel', 'Omar', 'Ethan', 'Mateo', 'Julian', 'Kenji', 'Noah', 'Samuel',
  'Rafael', 'Theo', 'Arjun', 'Caleb', 'Diego', 'Felix', 'Gabriel', 'Hugo', 'Isaac', 'Jonah',
  'Kofi', 'Luca', 'Malik', 'Nico', 'Oscar', 'Pablo', 'Quentin', 'Rohan', 'Simon', 'Tariq',
  'Tomas', 'Victor', 'Wes', 'Xavier', 'Yusuf', 'Zane', 'Adrian', 'Bruno', 'Elias', 'Finn',
];

// prettier-ignore
export const NEUTRAL_NAMES = [
  'Alex', 'Jordan', 'Riley', 'Sam', 'Casey', 'Quinn', 'Rowan', 'Skyler', 'Avery', 'Jamie',
  'Morgan', 'Robin', 'Sasha', 'Kai', 'Remy', 'Eden',
];

// prettier-ignore
export const SURNAMES = [
  'Okafor', 'Chen', 'Martinez', 'Patel', 'Novak', 'Haddad', 'Kim', 'Rossi', 'Nguyen', 'Schmidt',
  'Alvarez', 'Cohen', 'Dubois', 'Ibrahim', 'Johansson', 'Kowalski', 'Lopez', 'Mensah',
  'Nakamura', "O'Brien", 'Petrov', 'Ramos', 'Silva', 'Tanaka', 'Usman', 'Varga', 'Walsh', 'Xu',
  'Yilmaz', 'Zhang', 'Andersen', 'Bianchi', 'Costa', 'Dlamini', 'Eriksen', 'Fischer', 'Garcia',
  'Hoang', 'Iyer', 'Jensen', 'Khan',
];

/**
 * One of these is drawn for a demo user without a partner, so none speaks for two people. Keep
 * each a single line with no blank at either end: the tests reject a line break and compare the
 * text with its trimmed self. The draw comes from a seeded dice, so adding, removing or reordering
 * entries can change which text an existing demo user gets.
 */
export const ABOUT_SINGLE = [
  'Coffee first, then adventures. Looking for someone who laughs at their own jokes.',
  'Weekend hiker, weekday spreadsheet wrangler. Tell me your favourite trail.',
  'I make a mean shakshuka and I will judge your playlist (kindly).',
  'Bookshop wanderer and amateur baker. Sourdough starter is named Gerald.',
  'New to the city and looking for the best dumplings in town. Show me around?',
  'Runner, reader, terrible at karaoke but I always sing anyway.',
  'Dog person with a cat. It is complicated. Ask me about it.',
  'I plan trips I never take. Maybe we could actually go on one.',
  'Museum Sundays, rooftop Fridays. Always up for live music.',
  'Nurse by day, salsa dancer by night. Bring your best moves.',
  'Into climbing, board games and long conversations over ramen.',
  'Photographer who forgets to take pictures of people. Be my exception.',
  'I speak three languages and still cannot order pizza without stress.',
  'Looking for someone to share the last slice with. I will let you have it. Probably.',
  'Plant collector: 34 and counting. Yes, they all have names.',
  'Software developer who would rather be at the beach. Sunset walks are my thing.',
  'Chasing good food, good books and better company.',
  'Part-time DJ, full-time optimist. Tell me the last song you had on repeat.',
  'I cycle everywhere and know every bakery on the way.',
  'Teacher with a soft spot for bad puns and good wine.',
  'Learning to surf, failing gloriously. Come watch and laugh with me.',
  'Honest, curious and a little bit nerdy. Trivia night partner wanted.',
  'Film buff with strong opinions about popcorn. Sweet and salty, obviously.',
  'Recovering workaholic learning to slow down. Parks, picnics, people.',
  'Architect who notices every building. I promise to point out only the good ones.',
  'Weekend farmers market regular. I will cook you something with whatever looks best.',
  'Big family, bigger heart. Looking for something real.',
  'Yoga in the morning, tacos at night. Balance.',
  'Traveller at heart: 28 countries so far. Where should number 29 be?',
  'Just moved back to the city. Let us find a new favourite spot together.',
];

/**
 * Drawn instead of the single texts when the person has a second figure, so each must fit two
 * people. Three of every sixteen demo users are couples, which makes nine in the default plan of
 * 48. With eight texts here at least one is then shown twice, so nothing may treat the text as
 * unique.
 */
export const ABOUT_COUPLE = [
  'Happy couple looking to meet new friends and see where things go.',
  'We love hosting dinners and meeting open-minded people. Say hi to both of us!',
  'Together for six years, curious and easy-going. Drinks first?',
  'Travel lovers, foodies and terrible at mini golf. Join us for a round.',
  'Friendly couple new to this. We like honesty, good wine and good company.',
  'Adventurous duo who love concerts, hikes and long brunches.',
  'We are looking for genuine connections, no pressure. Coffee is on us.',
  'Two dog lovers with one very spoiled dog. Weekend plans welcome.',
];

/**
 * The name goes in front of the home address to form a job's location, joined by a bare comma, as
 * in "Fable Games,<address>". A name must therefore hold no comma of its own, or the part before
 * the first comma would no longer be the whole company name.
 */
export const COMPANIES = [
  'Harborview Analytics',
  'Northwind Studio',
  'Bluebell Health',
  'Cobalt & Pine',
  'Lumen Robotics',
  'Maple Street Bakery',
  'Brightline Media',
  'Orchard Labs',
  'Silver Fern Consulting',
  'Tidewater Logistics',
  'Copperleaf Design',
  'Summit Legal Group',
  'Greenhouse Foods',
  'Paper Crane Books',
  'Riverside Medical Center',
  'Quarry Architecture',
  'Nimbus Cloud Services',
  'Fable Games',
  'Sunrise Elementary School',
  'Atlas Finance',
];

/**
 * Title, company and description are drawn separately, so any title can land at any company: a
 * "Registered Nurse" may work at "Fable Games". The tests hold a title to 40 characters, which a
 * new entry has to respect.
 */
export const JOB_TITLES = [
  'Software Engineer',
  'Product Designer',
  'Registered Nurse',
  'Data Analyst',
  'Chef',
  'Marketing Manager',
  'Architect',
  'Teacher',
  'Financial Advisor',
  'Photographer',
  'Physical Therapist',
  'Project Manager',
  'Barista',
  'Graphic Designer',
  'Lawyer',
  'Research Scientist',
  'Sales Associate',
  'Journalist',
  'Pharmacist',
  'Mechanical Engineer',
  'UX Researcher',
  'Event Planner',
  'Veterinarian',
  'Accountant',
  'Copywriter',
];

/**
 * Drawn without regard to the job title, so a text has to make sense for a chef as well as a
 * lawyer. The tests allow at most 200 characters.
 */
export const JOB_DESCRIPTIONS = [
  'Leading a small team and shipping things people actually use.',
  'Long shifts, great colleagues and never a dull moment.',
  'Working with clients to turn rough ideas into finished projects.',
  'Crunching numbers and turning them into stories.',
  'Mentoring juniors and keeping the coffee machine alive.',
  'Planning, building and occasionally fixing what I built.',
  '',
  'Helping people every day, which is the best part of the job.',
  'Part of a friendly team that cares about the details.',
  '',
];

// Schools that could teach any of the courses, so no one studies law at a cooking school.
export const SCHOOLS = [
  'Riverside University',
  'Lakeshore College',
  'Northgate Institute of Technology',
  'Westbrook Community College',
  'Eastfield University',
  'Oakmont State University',
  'Cedar Valley College',
  'Harbor City University',
  'Kingsbridge College',
  'Summit Ridge University',
];

/**
 * Titles of the first school entry, which every demo user gets. It starts in September of the year
 * they turn 18, or one year later, and ends in June three or four years on: born in 2000, they
 * start in 2018 or 2019, and a 2018 start ends in 2021 or 2022. An end still ahead of the clock
 * makes the person a current student.
 */
export const COURSES = [
  'BSc Computer Science',
  'BA English Literature',
  'BSc Nursing',
  'BA Economics',
  'BFA Graphic Design',
  'BSc Biology',
  'BA History',
  'BEng Mechanical Engineering',
  'BA Psychology',
  'BSc Mathematics',
  'BA Journalism',
  'BSc Architecture',
  'Culinary Arts Diploma',
  'BA Music',
  'BSc Physics',
  'BA Marketing',
];

/**
 * Titles of a second school entry, given only to some people of 24 or older whose first course is
 * over, and only if its start lies before the clock. It begins zero to two years after the first
 * one ended: an end in June 2020 gives a start in September 2020, 2021 or 2022. If it is still
 * running, the person gets at most one part-time job.
 */
export const GRADUATE_COURSES = [
  'MSc Data Science',
  'MBA',
  'MA Education',
  'Juris Doctor',
  'MSc Public Health',
  'MFA Photography',
  'MSc Finance',
  'MA Urban Planning',
];

/**
 * Shared by first courses and graduate courses, and drawn apart from both the course and the
 * school, so a text should name neither.
 */
export const SCHOOL_DESCRIPTIONS = [
  'Student council, late-night study sessions and too much instant coffee.',
  'Graduated with honours.',
  '',
  'Captain of the debate team.',
  'Spent a semester abroad and never quite came back.',
  '',
];
