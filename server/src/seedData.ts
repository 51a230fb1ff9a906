/** Fixed demo content: places, occupations, names, quotes, videos and notices. */

export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];

export const GENDERS = ['Male', 'Female', 'Third Gender'];

/** Country, then its states, each with its cities. */
export const PLACES: [string, [string, string[]][]][] = [
  [
    'India',
    [
      ['Maharashtra', ['Mumbai', 'Pune', 'Nagpur', 'Nashik', 'Aurangabad']],
      ['Gujarat', ['Ahmedabad', 'Surat', 'Vadodara', 'Rajkot']],
      ['Rajasthan', ['Jaipur', 'Jodhpur', 'Udaipur', 'Kota']],
      ['Karnataka', ['Bengaluru', 'Mysuru', 'Mangaluru', 'Hubballi']],
      ['Delhi', ['New Delhi', 'Dwarka', 'Rohini']],
      ['Tamil Nadu', ['Chennai', 'Coimbatore', 'Madurai']],
      ['West Bengal', ['Kolkata', 'Howrah', 'Siliguri']],
      ['Uttar Pradesh', ['Lucknow', 'Kanpur', 'Varanasi', 'Agra']],
    ],
  ],
  [
    'Nepal',
    [
      ['Bagmati', ['Kathmandu', 'Lalitpur', 'Bhaktapur']],
      ['Gandaki', ['Pokhara', 'Gorkha']],
      ['Lumbini', ['Butwal', 'Siddharthanagar']],
    ],
  ],
  [
    'United States',
    [
      ['California', ['Los Angeles', 'San Jose', 'San Francisco']],
      ['New Jersey', ['Edison', 'Jersey City', 'Newark']],
      ['Texas', ['Houston', 'Dallas', 'Austin']],
      ['New York', ['New York City', 'Buffalo']],
    ],
  ],
  [
    'United Kingdom',
    [
      ['England', ['London', 'Leicester', 'Birmingham', 'Manchester']],
      ['Scotland', ['Glasgow', 'Edinburgh']],
      ['Wales', ['Cardiff', 'Swansea']],
    ],
  ],
  [
    'Canada',
    [
      ['Ontario', ['Toronto', 'Brampton', 'Ottawa']],
      ['British Columbia', ['Vancouver', 'Surrey']],
      ['Alberta', ['Calgary', 'Edmonton']],
    ],
  ],
  [
    'United Arab Emirates',
    [
      ['Dubai', ['Dubai', 'Hatta']],
      ['Abu Dhabi', ['Abu Dhabi', 'Al Ain']],
      ['Sharjah', ['Sharjah', 'Khor Fakkan']],
    ],
  ],
  [
    'Australia',
    [
      ['New South Wales', ['Sydney', 'Newcastle', 'Wollongong']],
      ['Victoria', ['Melbourne', 'Geelong', 'Ballarat']],
    ],
  ],
];

export const OCCUPATIONS = [
  'Student',
  'Teacher',
  'Doctor',
  'Nurse',
  'Engineer',
  'Software Developer',
  'Accountant',
  'Lawyer',
  'Farmer',
  'Business Owner',
  'Shopkeeper',
  'Government Service',
  'Homemaker',
  'Artist',
  'Retired',
  'Other',
];

export const MALE_NAMES = [
  'Aarav',
  'Rohan',
  'Vikram',
  'Arjun',
  'Siddharth',
  'Karan',
  'Nikhil',
  'Rahul',
  'Amit',
  'Sanjay',
  'Manoj',
  'Deepak',
  'Harish',
  'Prakash',
  'Suresh',
  'Vivek',
  'Anand',
  'Kunal',
  'Rajesh',
  'Tushar',
  'Omkar',
  'Yash',
  'Mihir',
  'Pranav',
  'Gaurav',
];

export const FEMALE_NAMES = [
  'Ananya',
  'Priya',
  'Kavya',
  'Sneha',
  'Pooja',
  'Neha',
  'Asha',
  'Meera',
  'Lata',
  'Sunita',
  'Rekha',
  'Divya',
  'Isha',
  'Shreya',
  'Nandini',
  'Radhika',
  'Swati',
  'Anjali',
  'Pallavi',
  'Ritu',
  'Aditi',
  'Tanvi',
  'Komal',
  'Bhavna',
  'Leela',
];

export const NEUTRAL_NAMES = ['Kiran', 'Noor', 'Sami', 'Ashu', 'Jyoti'];

export const SURNAMES = [
  'Sharma',
  'Patel',
  'Iyer',
  'Kulkarni',
  'Deshmukh',
  'Joshi',
  'Reddy',
  'Nair',
  'Gupta',
  'Mehta',
  'Shah',
  'Rao',
  'Pillai',
  'Chauhan',
  'Verma',
  'Bose',
  'Banerjee',
  'Menon',
  'Agarwal',
  'Kapoor',
  'Pandey',
  'Mishra',
  'Thakur',
  'Shetty',
  'Naik',
  'Jadhav',
  'Pawar',
  'Bhat',
  'Das',
  'Sinha',
];

/** Title, then the quote. */
export const QUOTES: [string, string][] = [
  ['On Patience', 'A seed does not argue with the soil; it waits, and then it rises.'],
  ['On Service', "The hand that serves a meal feeds two hungers: the guest's and its own."],
  ['On Breath', 'Before you answer, breathe once. The reply will be kinder for it.'],
  ['On Habits', 'Small steps taken daily outwalk great leaps taken rarely.'],
  ['On Family', 'A family is a garden: it grows where it is tended, not where it is praised.'],
  ['On Health', 'Eat simply, sleep early, walk often; most medicine begins there.'],
  ['On Silence', 'Ten quiet minutes in the morning are worth an hour of noise at night.'],
  ['On Gratitude', 'Count what you have before you count what you lack.'],
  ['On Learning', 'Ask one more question than you think you should.'],
  ['On Courage', 'Fear knocks loudly; courage simply opens the door.'],
  ['On Kindness', 'Kindness costs nothing and is still the most valuable thing we trade.'],
  ['On Work', 'Do the work in front of you well; the work ahead will notice.'],
  ['On Time', 'Time spent with care is never lost, only stored elsewhere.'],
  ['On Anger', 'Anger is a guest; offer it a seat, but do not give it the house keys.'],
  ['On Friendship', 'A true friend remembers the song in your heart when you forget the words.'],
  ['On Balance', 'A lamp burns longest when the flame is neither too high nor too low.'],
  ['On Change', 'The river keeps its name though not a drop of it stays the same.'],
  ['On Listening', 'Listening is the first gift and the last one we learn to give.'],
  ['On Simplicity', 'Carry less, and the road becomes shorter.'],
  ['On Focus', 'Water a single root and the whole tree drinks.'],
  ['On Hope', 'Even the longest night has never once failed to end.'],
  ['On Effort', 'The well is dug with many shovelfuls, not with one wish.'],
  ['On Humility', 'The branch heavy with fruit bends lowest.'],
  ['On Health', 'Your body hears everything your mind says; speak to it gently.'],
  ['On Community', 'One candle lights a hundred others and loses nothing of its flame.'],
  ['On Discipline', 'Discipline is remembering what you want most, not what you want now.'],
  ['On Rest', 'Rest is not the opposite of work; it is its foundation.'],
  ['On Speech', 'Let your words be few, true and warm.'],
  ['On Giving', 'Give without counting, and you will find the account never empties.'],
  ['On Mornings', 'Greet the sun before you greet your phone.'],
  ['On Children', 'Children learn more from what we do than from what we say.'],
  ['On Elders', "An elder's patience is a library no one has to borrow from twice."],
  ['On Trust', 'Trust is built in drops and lost in buckets; carry it carefully.'],
  ['On Joy', 'Joy shared is doubled; sorrow shared is halved.'],
  ['On Mind', 'The mind is a good servant and a restless master; give it a task.'],
  ['On Nature', 'Sit under a tree for a while; it has been patient far longer than you.'],
  ['On Forgiveness', 'Forgiving is setting a prisoner free and finding the prisoner was you.'],
  ['On Food', 'Food cooked with attention nourishes more than food cooked in a hurry.'],
  ['On Growth', 'Every expert once stood exactly where you stand now.'],
  ['On Peace', 'Peace is not the absence of noise but the presence of calm within it.'],
  ['On Purpose', 'Know why you rise, and the how will follow you out of bed.'],
  ['On Effort', 'The mountain is climbed one honest step at a time.'],
  ['On Respect', 'Treat every person as a teacher, and every day becomes a class.'],
  ['On Wealth', 'The richest person is the one who needs the least.'],
  ['On Sleep', 'A calm evening is the best pillow.'],
  ['On Walking', 'A walk after dinner settles both the food and the thoughts.'],
  ['On Smiles', 'A smile is the shortest distance between two people.'],
  ['On Today', 'Yesterday is a lesson, tomorrow a promise; today is the gift we can open.'],
];

export const VIDEO_TITLES = [
  'Morning Meditation for Beginners',
  'Breathing Practice: Ten Calm Minutes',
  'Community Kitchen Day Highlights',
  'Gentle Yoga for a Stiff Back',
  'Healthy Cooking with Millets',
  'Evening Gathering Highlights',
  'Volunteer Orientation',
  'Tree Planting Drive',
  'Annual Family Meet',
  'Guided Relaxation for Better Sleep',
  'Youth Wing Talk: Building Good Habits',
  'First Aid Basics for Every Home',
];

export const VIDEO_CHANNEL = 'Velto Parivar';

/** Kind, title, text. Kind 2 carries a picture, kind 3 always a link. */
export const NOTICES: [number, string, string][] = [
  [
    1,
    'Weekly meditation circle',
    'Join the Sunday morning meditation circle at your nearest centre, 7 am.',
  ],
  [
    2,
    'Photos from the family meet',
    "The pictures from this year's family meet are now in the gallery.",
  ],
  [3, 'New article on sleep', 'Read our new article on building a calm evening routine.'],
  [
    1,
    'Health camp registrations open',
    'Free health check-ups next month; register with your city coordinator.',
  ],
  [
    2,
    'Tree planting drive',
    'Over four hundred saplings planted last weekend. Thank you, volunteers!',
  ],
  [
    3,
    'Donate for the school kitchen',
    'Help us serve warm lunches to two hundred children every day.',
  ],
  [1, 'Office closed on Friday', 'The central office stays closed this Friday for maintenance.'],
  [2, 'Community kitchen', 'A look at the team that cooked for a thousand guests.'],
  [3, 'Watch: breathing practice', 'A ten-minute guided breathing session for busy mornings.'],
  [1, 'Youth wing meeting', 'The youth wing meets online on Wednesday at 8 pm.'],
  [2, 'Yoga week', 'Pictures from the week-long yoga workshop in the hills.'],
  [3, 'Feedback wanted', 'Tell us what you would like to see in the app next.'],
  [1, 'Volunteer orientation', 'New volunteers: the orientation session is on Saturday at 10 am.'],
  [2, 'Festival of lights', 'Thank you for lighting up our centres with your families.'],
  [3, 'Frequently asked questions', 'Answers to the questions members ask most often.'],
];

/**
 * Cities whose names need encoding in a search query (a space and "#"), with
 * their state. Added with the demo data; only the members below live there.
 */
export const SEARCH_CITIES: [string, string][] = [
  ['Maharashtra', 'Navi Mumbai #5'],
  ['Delhi', 'Dwarka Sector #12'],
];

/**
 * Members whose names hold a space and "&", and their cities: the last
 * members of the demo data. Two share a name part and two a city, so that a
 * search by both finds exactly one.
 */
export const SEARCH_MEMBERS: [string, string][] = [
  ['Mira & Dev Kapoor', 'Navi Mumbai #5'],
  ['Mira & Dev Trust', 'Pune'],
  ['Rhea & Kabir Sethi', 'Navi Mumbai #5'],
  ['Leela & Sons', 'Dwarka Sector #12'],
];

/**
 * Notices beside the regular ones: kind 3 given as its decimal text, and a
 * kind (4) that the app does not show. Kind, title, text.
 */
export const OTHER_NOTICES: [number | string, string, string][] = [
  ['3', 'Centre timings', 'The new opening hours of every centre, on our web site.'],
  [4, 'Internal: app release', 'Kind 4 is for the office only and is not shown in the app.'],
  ['3', 'Share your story', 'Tell us how the meditation circle changed your week.'],
  [4, 'Internal: data check', 'Kind 4 is for the office only and is not shown in the app.'],
  ['3', 'Volunteer sign-up', 'Sign up for the next volunteer drive in your city.'],
  [4, 'Internal: survey', 'Kind 4 is for the office only and is not shown in the app.'],
];
